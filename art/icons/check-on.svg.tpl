<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect x="5" y="5" width="38" height="38" rx="9" fill="COLOR" stroke="COLOR" stroke-width="3.2"/>
  <path d="M14 24.5l7 7 13-14" fill="none" stroke="#ffffff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>

<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M4 24c4.6-8.2 11.6-13 20-13s15.4 4.8 20 13c-4.6 8.2-11.6 13-20 13S8.6 32.2 4 24z"/>
    <circle cx="24" cy="24" r="6"/>
  </g>
</svg>

<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M18 10l14 14-14 14" fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
</svg>

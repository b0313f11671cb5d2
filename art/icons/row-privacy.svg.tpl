<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M24 6l15 6v11c0 9-6.5 16-15 19-8.5-3-15-10-15-19V12z"/>
    <path d="M17 24l5 5 9-10"/>
  </g>
</svg>

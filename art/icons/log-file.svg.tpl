<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <path d="M12 5h17l9 9v29H12z"/>
    <path d="M29 5v9h9"/>
    <path d="M18 24h14M18 30h14M18 36h9"/>
  </g>
</svg>

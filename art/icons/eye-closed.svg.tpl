<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M4 20c4.6 7 11.6 11 20 11s15.4-4 20-11"/>
    <path d="M24 31v6M12.5 27.5l-3.5 5M35.5 27.5l3.5 5"/>
  </g>
</svg>

<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="24" cy="16.5" r="8.5"/>
    <path d="M8 41c1.8-8.2 8.3-13 16-13s14.2 4.8 16 13"/>
  </g>
</svg>

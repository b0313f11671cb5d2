<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M39 24a15 15 0 1 1-4.4-10.6"/>
    <path d="M36 7v7h-7"/>
    <path d="M24 16v9l6 4"/>
  </g>
</svg>

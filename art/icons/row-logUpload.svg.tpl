<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M14 32H12a8 8 0 0 1-1-15.9A12 12 0 0 1 34.6 13 9.5 9.5 0 0 1 36 32h-2"/>
    <path d="M24 40V22M17 29l7-7 7 7"/>
  </g>
</svg>

<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <rect x="12" y="4" width="24" height="40" rx="5"/>
    <path d="M21 38h6"/>
    <path d="M16 21h4l2.5-5 3.5 10 2.5-5H32"/>
  </g>
</svg>

<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <rect x="8" y="21" width="32" height="22" rx="5"/>
    <path d="M15 21v-6a9 9 0 0 1 18 0v6"/>
    <path d="M24 29v6"/>
  </g>
</svg>

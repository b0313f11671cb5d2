<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="24" cy="24" r="19"/>
    <path d="M24 22v12"/>
  </g>
  <circle cx="24" cy="15" r="2.3" fill="COLOR"/>
</svg>

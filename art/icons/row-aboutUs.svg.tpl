<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M8 40V18l16-10 16 10v22z"/>
    <path d="M19 40V28h10v12"/>
  </g>
</svg>

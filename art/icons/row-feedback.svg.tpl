<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M8 10h32v22H22l-9 7v-7H8z"/>
    <path d="M16 19h16M16 25h10"/>
  </g>
</svg>

<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" opacity="0.35">
    <path d="M34 72V30l36-8v40"/>
    <path d="M34 38l36-8"/>
    <circle cx="27" cy="72" r="7"/>
    <circle cx="63" cy="62" r="7"/>
    <path d="M12 34a10 10 0 0 1 10-10M8 46a22 22 0 0 1 20-22" opacity="0.7"/>
    <path d="M82 12l2.5 5.5L90 20l-5.5 2.5L82 28l-2.5-5.5L74 20l5.5-2.5z"/>
  </g>
</svg>

<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" opacity="0.35">
    <path d="M34 72V30l36-8v40"/>
    <path d="M34 38l36-8"/>
    <circle cx="27" cy="72" r="7"/>
    <circle cx="63" cy="62" r="7"/>
    <path d="M14 52V32l8 3"/>
    <circle cx="10.5" cy="52" r="3.5"/>
    <path d="M82 12l2.5 5.5L90 20l-5.5 2.5L82 28l-2.5-5.5L74 20l5.5-2.5z"/>
  </g>
</svg>

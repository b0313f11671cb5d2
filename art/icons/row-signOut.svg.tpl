<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="COLOR" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M20 6h-8a4 4 0 0 0-4 4v28a4 4 0 0 0 4 4h8"/>
    <path d="M31 14l10 10-10 10M41 24H19"/>
  </g>
</svg>

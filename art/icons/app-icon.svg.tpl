<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="RADIUS" fill="#BE0105"/>
  <g transform="translate(24 24) scale(SCALE) translate(-24 -24)" fill="none" stroke="#FFFFFF" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
    <rect x="5" y="12" width="28" height="24" rx="5"/>
    <path d="M33 21l9-5.5v17L33 27"/>
    <path d="M14 20.5v7l6-3.5z" fill="#FFFFFF"/>
  </g>
</svg>

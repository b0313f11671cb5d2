<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 130">
  <g transform="translate(20 13)">
    <circle cx="52" cy="52" r="49" fill="COLOR"/>
    <g fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M24 70c9-22 20-36 28-36s12 14 28 36"/>
      <path d="M38 70c6-12 10-18 14-18s8 6 14 18"/>
      <path d="M52 20v10M41 24l3 8M63 24l-3 8"/>
    </g>
  </g>
  <text x="140" y="70" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-size="52" font-weight="700" fill="COLOR" letter-spacing="6">青岚考级</text>
  <text x="144" y="106" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-size="24" fill="#888888" letter-spacing="12">艺术水平考级</text>
</svg>

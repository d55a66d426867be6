// The emblem above "GB" on the plate's badge: a ring of twelve gold stars on blue.
function star(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.4;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `<polygon points="${points.join(' ')}"/>`;
}

const stars = Array.from({ length: 12 }, (_, i) => {
  const angle = (i * Math.PI) / 6;
  return star(10 + 6.5 * Math.cos(angle), 10 + 6.5 * Math.sin(angle), 1.6);
}).join('');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><g fill="#FFDD00">${stars}</g></svg>`;

export const euroIcon = { uri: `data:image/svg+xml,${encodeURIComponent(svg)}`, width: 20, height: 20 };

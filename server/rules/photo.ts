import { createHash, randomBytes } from 'node:crypto';

// Backgrounds dark enough for white initials to pass a 4.5:1 contrast check.
const COLOURS = [
  '#1565C0',
  '#2E7D32',
  '#AD1457',
  '#6A1B9A',
  '#C62828',
  '#00695C',
  '#4E342E',
  '#37474F',
];

/** One or two initials: the first letters of the first and last words of the name. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((w) => w.length > 0);
  const firstLetter = (word: string) => Array.from(word)[0] ?? '';
  const first = words[0];
  if (first === undefined) return '?';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return (firstLetter(first) + (last ? firstLetter(last) : '')).toLocaleUpperCase('en-US');
}

function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A square SVG with the staff member's initials on a colour chosen from the name. */
export function generatedPhoto(name: string): string {
  const pick = createHash('sha256').update(name).digest()[0] ?? 0;
  const colour = COLOURS[pick % COLOURS.length] ?? '#37474F';
  const text = xmlEscape(initials(name));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<rect width="256" height="256" fill="${colour}"/>` +
    '<text x="128" y="128" dy="0.35em" text-anchor="middle" fill="#FFFFFF" ' +
    `font-family="Roboto, Arial, sans-serif" font-size="104" font-weight="500">${text}</text>` +
    '</svg>'
  );
}

/** A random name for a staff member's generated photo address. */
export function newPhotoKey(): string {
  return randomBytes(12).toString('base64url');
}

/** Whether a photo address is an https one, the only kind a member's photo may come from. */
export function isHttpsAddress(text: string): boolean {
  return URL.canParse(text) && new URL(text).protocol === 'https:';
}

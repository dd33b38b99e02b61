import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { renderPng } from './captcha';

// Simple generated avatars for the seeded accounts: a coloured tile with a person (or three, for a group).

function personSvg(background: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="12" fill="${background}"/>` +
    `<circle cx="48" cy="37" r="17" fill="#fff" fill-opacity="0.92"/>` +
    `<path d="M16 92c2-20 16-30 32-30s30 10 32 30z" fill="#fff" fill-opacity="0.92"/></svg>`
  );
}

function groupSvg(background: string): string {
  const person = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.9"/>` +
    `<path d="M${x - r * 1.8} ${y + r * 3.2}c0-${r * 1.4} ${r * 0.8}-${r * 2} ${r * 1.8}-${r * 2}s${r * 1.8} ${r * 0.6} ${r * 1.8} ${r * 2}z" fill="#fff" fill-opacity="0.9"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="12" fill="${background}"/>${person(28, 36, 9)}${person(68, 36, 9)}${person(48, 52, 11)}</svg>`
  );
}

/** Writes the avatar picture unless it is already there; `path` is relative to the files folder. */
export function ensureAvatar(filesDir: string, path: string, background: string, kind: 'person' | 'group'): void {
  const full = join(filesDir, path);
  if (existsSync(full)) return;
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, renderPng(kind === 'person' ? personSvg(background) : groupSvg(background)));
}

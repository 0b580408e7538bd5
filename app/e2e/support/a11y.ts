// The accessibility check of a screen as it stands: axe-core's rules (serious and critical findings fail), the size
// of every control against a 44 × 44 px target, and whether each control can be brought into view and tapped
// (not behind the tab bar, the mini player or a container that does not scroll).
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { screenSettled } from './journey';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Smallest side of a control, CSS px. */
export const MIN_TARGET = 44;

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

export interface Target {
  /** What the control is: its first class or test id, the same for every card of a grid. */
  kind: string;
  name: string;
  width: number;
  height: number;
}

export interface ScreenAudit {
  state: string;
  /** axe-core's serious and critical findings. */
  findings: Finding[];
  /** axe-core's moderate and minor findings, which do not fail the check: rule ids. */
  notes: string[];
  targets: Target[];
  /** Controls that cannot be brought into view and tapped, with why. */
  unreachable: string[];
  /** Boxes that scroll sideways though they are no sideways row (text or a box wider than the screen). */
  sideways: string[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: unknown): Promise<{ violations: AxeViolation[] }> };
  }
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/**
 * Audits the screen once it stands still. The rule `meta-viewport` is left out: the app turns pinch-zoom off, as
 * its start-up asks (the page's viewport says `user-scalable=no`); larger text comes from the reader's own text
 * size, which every screen follows.
 */
export async function auditScreen(page: Page, state: string): Promise<ScreenAudit> {
  await screenSettled(page);
  // Evaluated, not added as a script tag: the page's Content-Security-Policy refuses inline scripts of others.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${readFileSync(axeSource, 'utf8')};0`);
  const violations = await page.evaluate(async () => {
    const result = await window.axe!.run(document, {
      rules: { 'meta-viewport': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: String(v.impact),
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => n.target.map(String).join(' ')),
    }));
  });
  const serious = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';
  const findings = violations.filter(serious);
  const notes = violations.filter((f) => !serious(f)).map((f) => `${f.rule} (${f.impact})`);
  const { targets, unreachable, sideways } = await page.evaluate(measureControls);
  // E2E_AUDIT_SHOTS=<folder> keeps a picture of each audited state, to look at what was checked.
  const shots = process.env.E2E_AUDIT_SHOTS;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, `${state.replace(/[^\w×-]+/g, '_')}.png`), scale: 'css' });
  }
  return { state, findings, notes, targets, unreachable, sideways };
}

/** Runs in the page: the controls of the top layer (the open dialog, else the screen), measured and tried. */
function measureControls() {
  const dialog = [...document.querySelectorAll('dialog[open]')].pop();
  const root: ParentNode = dialog ?? document;
  const selector =
    'button, a[href], input, select, textarea, [role="slider"], [role="switch"], [tabindex]:not([tabindex="-1"])';
  const controls = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    if (el.closest('[inert], [aria-hidden="true"], .page-leaving')) return false;
    if ((el as HTMLButtonElement).disabled) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && el.getClientRects().length > 0;
  });
  const kindOf = (el: HTMLElement) =>
    el.dataset.testid ?? [...el.classList].find((c) => !c.startsWith('is-')) ?? el.tagName.toLowerCase();
  const nameOf = (el: HTMLElement) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40) || kindOf(el);
  // An inline link's box is its tallest line fragment: a wrapped link is tapped on one line.
  const boxOf = (el: HTMLElement) =>
    getComputedStyle(el).display === 'inline'
      ? [...el.getClientRects()].reduce((a, b) => (b.height > a.height ? b : a))
      : el.getBoundingClientRect();

  const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter(
    (el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth,
  );
  const saved = scrollers.map((el) => [el, el.scrollTop, el.scrollLeft] as const);
  const restore = () => saved.forEach(([el, top, left]) => el.scrollTo({ top, left, behavior: 'instant' }));

  const unreachable: string[] = [];
  const targets = controls.map((el) => {
    const box = boxOf(el);
    const target = { kind: kindOf(el), name: nameOf(el), width: Math.round(box.width), height: Math.round(box.height) };
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    // A container that had to move although the user cannot scroll it hides the control for good.
    const stuck = saved.find(([s, top, left]) => {
      const style = getComputedStyle(s);
      const movedY = s.scrollTop !== top && /hidden|clip/.test(style.overflowY);
      const movedX = s.scrollLeft !== left && /hidden|clip/.test(style.overflowX);
      return (movedY || movedX) && s.contains(el);
    });
    const r = boxOf(el);
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (stuck) unreachable.push(`${target.name}: inside a box that does not scroll (${stuck[0].className})`);
    else if (!hit || !(el === hit || el.contains(hit)))
      unreachable.push(`${target.name}: covered by ${hit ? (hit as HTMLElement).className || hit.tagName : 'nothing'}`);
    restore();
    return target;
  });
  // Only the rows made to scroll sideways may; anything else that does holds text or a box too wide for the screen.
  const rows = '.home__row, .segment-strip';
  const sideways = [document.scrollingElement ?? document.documentElement, ...scrollers]
    .filter((el) => el.scrollWidth > el.clientWidth + 1 && !el.closest(rows))
    .filter((el) => el === document.scrollingElement || /auto|scroll/.test(getComputedStyle(el).overflowX))
    .map((el) => `${el.className || el.tagName} (${el.scrollWidth} px in ${el.clientWidth})`);
  return { targets, unreachable, sideways };
}

/** The table of tap targets over all audited states: each kind of control at its smallest, and whether it passes. */
export function targetTable(audits: ScreenAudit[]): string {
  const byKind = new Map<string, { width: number; height: number; name: string; count: number; states: Set<string> }>();
  for (const audit of audits)
    for (const t of audit.targets) {
      const row = byKind.get(t.kind);
      if (!row) byKind.set(t.kind, { ...t, count: 1, states: new Set([audit.state]) });
      else {
        row.count++;
        row.states.add(audit.state);
        if (Math.min(t.width, t.height) < Math.min(row.width, row.height))
          Object.assign(row, { width: t.width, height: t.height, name: t.name });
      }
    }
  const rows = [...byKind.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([kind, r]) => {
      const ok = r.width >= MIN_TARGET && r.height >= MIN_TARGET;
      return `| ${kind} | ${r.name} | ${r.width} × ${r.height} | ${r.count} in ${r.states.size} states | ${ok ? 'ok' : 'TOO SMALL'} |`;
    });
  return ['| control | smallest seen | size (px) | seen | ≥ 44 × 44 |', '|---|---|---|---|---|', ...rows].join('\n');
}

/** The moderate and minor findings over all audited states, with how many states show each; they do not fail. */
export function noteSummary(audits: ScreenAudit[]): string {
  const counts = new Map<string, number>();
  for (const audit of audits) for (const note of new Set(audit.notes)) counts.set(note, (counts.get(note) ?? 0) + 1);
  if (counts.size === 0) return 'No moderate or minor findings.';
  return [...counts].map(([note, n]) => `${note}: in ${n} of ${audits.length} states`).join('\n');
}

/** Everything that fails the check, one line each; empty when the screen passes. */
export function failures(audit: ScreenAudit): string[] {
  return [
    ...audit.findings.map((f) => `${audit.state}: axe ${f.impact} ${f.rule} (${f.help}) at ${f.nodes.join(', ')}`),
    ...audit.targets
      .filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET)
      .map((t) => `${audit.state}: target ${t.kind} "${t.name}" is ${t.width} × ${t.height}`),
    ...audit.unreachable.map((u) => `${audit.state}: cannot reach ${u}`),
    ...audit.sideways.map((box) => `${audit.state}: scrolls sideways: ${box}`),
  ];
}

import React, { useEffect, useRef } from 'react';

import type { OverlayActions } from './overlayActions';

export type { OverlayActions } from './overlayActions';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The Tab stops inside `root`, in page order; hidden ones are not stops. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

interface Held {
  actions: { current: OverlayActions };
}

/** The open menus and dialogs, the one on top last. */
const held: Held[] = [];

/**
 * The browser's Back closes what is open. While anything is, the page has one history entry
 * more, a copy of the current one that is marked as ours; Back leaves it, which closes the one
 * on top, and closing by any other way takes the entry out again. The screen stack never sees
 * either move.
 */
const MARK = 'openOverlay';
let pushed = false;
/** Moves through the history made here, not by the reader. */
let ownMoves = 0;
/** The screen stack replaced our entry: its entry goes where ours was, once we are back. */
let replacedOurs: { state: unknown; url: string } | null = null;
let listening = false;

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARK in state;
}

function onPopState(event: PopStateEvent): void {
  if (ownMoves > 0) {
    ownMoves--;
    event.stopImmediatePropagation();
    if (replacedOurs) history.replaceState(replacedOurs.state, '', replacedOurs.url);
    replacedOurs = null;
    return;
  }
  if (pushed) {
    pushed = false;
    event.stopImmediatePropagation();
    held.at(-1)?.actions.current.onBack();
    queueMicrotask(settle);
    return;
  }
  if (isOurs(history.state)) {
    // Forward onto the entry of a menu closed since: nothing there, step back off it.
    event.stopImmediatePropagation();
    ownMoves++;
    history.back();
  }
}

/** Runs once the effects of a change are through, so a menu giving way to a dialog is one. */
function settle(): void {
  if (held.length > 0 && !pushed) {
    history.pushState({ ...(history.state ?? {}), [MARK]: true }, '', location.href);
    pushed = true;
  } else if (held.length === 0 && pushed) {
    pushed = false;
    replacedOurs = isOurs(history.state) ? null : { state: history.state, url: location.href };
    ownMoves++;
    history.back();
  }
}

function hold(entry: Held): () => void {
  if (!listening) {
    // Before the screen stack's own listener, which must not see these moves.
    window.addEventListener('popstate', onPopState, { capture: true });
    listening = true;
  }
  held.push(entry);
  queueMicrotask(settle);
  return () => {
    const at = held.indexOf(entry);
    if (at >= 0) held.splice(at, 1);
    queueMicrotask(settle);
  };
}

function nextStop(key: string, shift: boolean, at: number, count: number, arrows: boolean) {
  if (key === 'Tab') return at < 0 ? 0 : (at + (shift ? count - 1 : 1)) % count;
  if (!arrows) return undefined;
  if (key === 'ArrowDown') return (at + 1) % count;
  if (key === 'ArrowUp') return at <= 0 ? count - 1 : at - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/** How many frames to wait for the container to be drawn (the toolkit's layer mounts later). */
const ENTER_FRAMES = 30;

export function useOverlay(
  open: boolean,
  container: React.RefObject<unknown>,
  actions: OverlayActions,
): void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = () => {
      const node = container.current;
      return node instanceof HTMLElement && node.isConnected ? node : null;
    };
    let frame = 0;
    let frames = 0;
    const enter = () => {
      const root = box();
      if (root) (tabStops(root)[0] ?? root).focus();
      else if (frames++ < ENTER_FRAMES) frame = requestAnimationFrame(enter);
    };
    enter();

    const entry: Held = { actions: latest };
    const onKey = (event: KeyboardEvent) => {
      const root = box();
      if (!root || held.at(-1) !== entry) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onEscape();
        return;
      }
      const stops = tabStops(root);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = nextStop(event.key, event.shiftKey, at, stops.length, !!latest.current.arrows);
      if (next === undefined) return;
      event.preventDefault();
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    const release = hold(entry);

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      release();
      // Back to the control that opened it, unless the reader has gone on elsewhere.
      const now = document.activeElement;
      const left = !now || now === document.body || !!box()?.contains(now);
      if (left && opener?.isConnected) opener.focus();
    };
  }, [open, container]);
}

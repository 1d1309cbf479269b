/*
 * Drives the file picker through the events a browser would send to the hidden input and the
 * window, then checks the pictures that come out. Tests that depend on the wait after a focus run
 * on fake timers. The input is looked up in the document, where it stays until its pick settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMedia } from './media';

const picker = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

function choose(input: HTMLInputElement, files: File[]) {
  // A script cannot assign a plain array to files, so an own property shadows the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.useRealTimers());

describe('picture picking', () => {
  it('resolves with nothing when the user backs out, by cancel or by coming back with no files', async () => {
    vi.useFakeTimers();
    const media = createMedia();

    const cancelled = media.pickFromGallery({ multiple: true });
    expect(picker().multiple).toBe(true);
    picker().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);

    const camera = media.captureFromCamera();
    expect(picker().getAttribute('capture')).toBe('environment');
    window.dispatchEvent(new Event('focus'));
    // Runs out the 1500 ms wait that the focus started; with no files the capture ends in null.
    await vi.runAllTimersAsync();
    expect(await camera).toBeNull();
    expect(picker()).toBeNull();
  });

  it('still takes files whose change comes just after the focus', async () => {
    vi.useFakeTimers();
    const pick = createMedia().pickFromGallery({ multiple: false });
    window.dispatchEvent(new Event('focus'));
    // 300 ms is inside the 1500 ms wait, so the change settles the pick first.
    await vi.advanceTimersByTimeAsync(300);
    choose(picker(), [new File(['a'], 'image.jpg', { type: 'image/jpeg' })]);
    expect(await pick).toHaveLength(1);
  });

  it('gives every picture its own path and name, even when the camera names them alike', async () => {
    const pick = createMedia().pickFromGallery({ multiple: true });
    const same = () => new File(['a'], 'image.jpg', { type: 'image/jpeg' });
    choose(picker(), [same(), same(), new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    const pictures = await pick;
    // The text/plain file is filtered out, leaving two of three.
    expect(pictures).toHaveLength(2);
    expect(new Set(pictures.map((p) => p.path)).size).toBe(2);
    expect(new Set(pictures.map((p) => p.name)).size).toBe(2);
    expect(pictures[0].name).toMatch(/\.jpg$/);
  });
});

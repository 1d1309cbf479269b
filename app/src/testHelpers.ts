// Shared by the screen tests: lets Vue render and the fake host's answers arrive.
import { nextTick } from 'vue';

/** A few render passes, then one turn of the timer queue (fake answers resolve on it). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

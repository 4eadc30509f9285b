// The emoji a live viewer or host can react with, and the bounded list of reactions floating up the screen.

export const REACTIONS = [
  { name: 'redHeart', emoji: '\u2764\uFE0F' },
  { name: 'fire', emoji: '\u{1F525}' },
  { name: 'clap', emoji: '\u{1F44F}' },
  { name: 'heartEyes', emoji: '\u{1F60D}' },
  { name: 'hundred', emoji: '\u{1F4AF}' },
  { name: 'partyPopper', emoji: '\u{1F389}' },
  { name: 'sparkles', emoji: '\u2728' },
  { name: 'purpleHeart', emoji: '\u{1F49C}' },
] as const;

export type Reaction = (typeof REACTIONS)[number];

/** The picker's column: every emoji but the selected one, in the set's order. */
export function pickerChoices(selected: Reaction): Reaction[] {
  return REACTIONS.filter((reaction) => reaction.name !== selected.name);
}

export interface FloatingReaction {
  id: number;
  emoji: string;
  /** Percent of the lane's width from its right edge. */
  right: number;
  /** Milliseconds before it starts to rise. */
  delay: number;
}

const FLOATING_LIMIT = 30;
const FLOATING_KEPT = 25;

// One counter for the whole run, so a key is never reused while an older reaction still floats.
let lastFloatingId = 0;

export function makeFloatingReaction(emoji: string, random: () => number = Math.random): FloatingReaction {
  lastFloatingId += 1;
  return { id: lastFloatingId, emoji, right: 10 + random() * 30, delay: random() * 200 };
}

/** Adds a reaction; a full list is first cut to its newest 25, so fast tapping never grows it past 30. */
export function withFloating(list: FloatingReaction[], reaction: FloatingReaction): FloatingReaction[] {
  const kept = list.length >= FLOATING_LIMIT ? list.slice(-FLOATING_KEPT) : list;
  return [...kept, reaction];
}

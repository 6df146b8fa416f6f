const otherEmoji = '📍';

/** Place-marker and place-card emoji by category key. */
export const categoryEmoji: Readonly<Record<string, string>> = {
  beach: '🏖\uFE0F',
  viewpoint: '🌄',
  pier: '⛴\uFE0F',
  dive_shop: '🤿',
  dive: '🪸',
  restaurant: '🍽\uFE0F',
  bar: '🍹',
  shopping: '🛍\uFE0F',
  food: '🍜',
  other: otherEmoji,
};

/** A category outside the table shows the emoji of "other". */
export function emojiOfCategory(category: string): string {
  return Object.hasOwn(categoryEmoji, category)
    ? (categoryEmoji[category] ?? otherEmoji)
    : otherEmoji;
}

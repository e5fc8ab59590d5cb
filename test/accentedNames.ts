// Test support: twenty names a spreadsheet orders otherwise than by code points (accents beside
// their base letters, case apart from order, punctuation first), with each one's rank among them.

export const ACCENTED_NAMES = ['Émile', 'adam', 'Zoë', 'Ólafur', 'bob', 'Ann', 'ann', 'zed', 'Øre', 'Pia', 'mañana', 'Manzana', '_a', 'b', 'ábaco', 'Bob', 'émile', 'Zoe', 'carl', 'Åsa'] as const;

/** Each name's rank among the twenty (1 for the first in order, equal names alike). */
export const NAME_RANKS = [11, 3, 20, 15, 8, 4, 4, 18, 16, 17, 13, 14, 1, 7, 2, 8, 11, 19, 10, 6] as const;

/** Each name's rank among the header "Name" and the first nineteen, which a text naming the list's cells names once a row is inserted above them. */
export const NAME_RANKS_BELOW_HEADER = [10, 3, 20, 15, 7, 4, 4, 18, 16, 17, 12, 13, 1, 6, 2, 7, 10, 19, 9, 6] as const;

// The cards of the reader tutorial, in order. The platforms differ only in
// the last card, which `tutorialDeck` adds where the reader has it.

/** What a card draws above its title besides an icon. */
export type CardKind =
  | 'pages'
  | 'bars'
  | 'location'
  | 'toc'
  | 'search'
  | 'settings'
  | 'notes'
  | 'bookmark'
  | 'manage'
  | 'highlight'
  | 'keyboard';

/** The icon of the top-bar button a card explains. */
export type CardIcon =
  | {
      set: 'material';
      name:
        'toc' | 'search' | 'format-size' | 'bookmark-border' | 'collections-bookmark' | 'keyboard';
    }
  | { set: 'community'; name: 'note-edit-outline' };

/**
 * A card is plain data; only the location and highlight kinds make the overlay draw something
 * extra, a sample of the reader's own controls.
 */
export interface TutorialCard {
  /**
   * Also the React key and part of the test ID, so it must be unique within a deck.
   */
  kind: CardKind;
  title: string;
  /**
   * Drawn in full inside a card of limited height, 206 on a window 412 high, so a long text has
   * little room there.
   */
  text: string;
  /**
   * Left out for cards that explain no top-bar button; nothing is drawn in its place.
   */
  icon?: CardIcon;
}

/**
 * The array order is the order of the deck and its dots, counted from 0, so the location card is
 * number 2. Moving a card changes which dot shows it. The iOS deck copies these nine into a new
 * array and adds a tenth; the other platforms use this array itself, which is why it is read-only.
 */
export const BASE_CARDS: readonly TutorialCard[] = [
  {
    kind: 'pages',
    title: 'Turning Pages',
    text: 'You may swipe to turn the pages of the book, or you can tap on either the left (previous page) or right side (next page) of the page.',
  },
  {
    kind: 'bars',
    title: 'Toggle Menu Bars',
    text: 'By tapping in the middle of the screen, you can toggle the top and bottom menu bars in the reader',
  },
  {
    kind: 'location',
    title: 'Location Slider',
    text: 'The bottom menu bar contains a slider which indicates your current position in the book and also allows you to quickly navigate to other portions of the book.',
  },
  {
    kind: 'toc',
    title: 'Table of Contents',
    icon: { set: 'material', name: 'toc' },
    text: 'Clicking the Table of Contents icon in the top menu will allow you to navigate to different portions of the book as well as return to your Library.',
  },
  {
    kind: 'search',
    title: 'Search',
    icon: { set: 'material', name: 'search' },
    text: 'Clicking the Search icon in the top menu will allow you to search the current book for words or terms and quickly navigate to their location(s).',
  },
  {
    kind: 'settings',
    title: 'Reader Settings',
    icon: { set: 'material', name: 'format-size' },
    text: 'The Reader Settings icon in the top menu provides a way to increase/decrease the font size, change the theme (dark/light), as well as change the brightness.',
  },
  {
    kind: 'notes',
    title: 'Creating Notes',
    icon: { set: 'community', name: 'note-edit-outline' },
    text: 'If you would like to make a note about the current page you are on, simply click the Note icon in the top menu and you will be provided with a way to write and save a note.',
  },
  {
    kind: 'bookmark',
    title: 'Adding a Bookmark',
    icon: { set: 'material', name: 'bookmark-border' },
    text: 'If you would like to bookmark the current page, click the Bookmark icon in the top menu and we will save it to your list of bookmarks.',
  },
  {
    kind: 'manage',
    title: 'Manage Bookmarks',
    icon: { set: 'material', name: 'collections-bookmark' },
    text: 'To view all of your saved bookmarks, clicking the Manage Bookmarks icon in the top menu will provide a list of all of your bookmarks, highlights, and notes.',
  },
];

/** The card of the highlight menu, for the reader that offers the dictionary. */
export const HIGHLIGHT_CARD: TutorialCard = {
  kind: 'highlight',
  title: 'Highlights',
  text: 'After selecting text on the page, you will be provided a way to highlight your selection and pick from 4 colors. Additionally, if you select a single word, you will also be provided a "Lookup" option, which will look up the definition of the selected word using your device\'s built-in dictionary.',
};

/** The card of the keys, for the reader that has a keyboard (the web). */
export const KEYBOARD_CARD: TutorialCard = {
  kind: 'keyboard',
  title: 'Reading with the Keyboard',
  icon: { set: 'material', name: 'keyboard' },
  text: 'The arrow keys and Page Up / Page Down turn the pages. Enter shows and hides the menu bars; Tab then moves between their buttons and the location slider, which the arrow keys move. Escape closes what is open.',
};

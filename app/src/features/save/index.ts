// What the app may use of saving words from other pages.
export { ShareScreen } from './share_screen.tsx';
export { AddFromPageScreen } from './add_from_page_screen.tsx';
export { BookmarkletCard } from './bookmarklet_card.tsx';
export { launchArgument } from './shared_text.ts';

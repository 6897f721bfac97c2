// The phones' web view loads the built surface page as one text.
export { surfacePageHtml } from '../reader/surface/surfacePage';

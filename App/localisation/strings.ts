/**
 * The app's built-in string tables, as the app reads them. The tables themselves are in
 * shared/, where the catalogue gateway reads the texts it may translate.
 */
export {
  englishStrings,
  vietnameseStrings,
  type StringKey,
  type StringTable,
  type VietnameseKey,
} from '../../shared/strings';

// The interfaces that each platform twin implements (checked with `satisfies`).
import type { ReactNode } from 'react';
import type CommunityIconSet from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIconSet from '@expo/vector-icons/MaterialIcons';
import type { ImageStyle, StyleProp, TextProps, ViewStyle } from 'react-native';

export interface ProtectedStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A part of a multipart form that carries a file read from the device. */
type FilePart = Blob | { uri: string; name: string; type: string };

export interface UploadPartFactory {
  /** Turns a picked file's device path (or web object URL) into a form part. */
  filePart(path: string, name: string): Promise<FilePart>;
}

export interface OutboxFiles {
  /**
   * A picked file's address that still reads after the app restarts, for a hand-in kept in
   * the outbox: on the device the picker's copy in the app's cache; in the browser, whose
   * object URLs end with the page, the file's bytes as a data URL.
   */
  keep(uri: string, name: string): Promise<string>;
}

/** The view at the root of the app under which gestures are recognised. */
export type GestureRootView = (props: { style?: StyleProp<ViewStyle>; children?: ReactNode }) => ReactNode;

export interface SwipeToDismissProps {
  testID?: string;
  /** The ground that the swipe uncovers. */
  renderRightActions: () => ReactNode;
  rightThreshold?: number;
  containerStyle?: StyleProp<ViewStyle>;
  childrenContainerStyle?: StyleProp<ViewStyle>;
  onDismiss: () => void;
  children: ReactNode;
}

export interface FlingAreaProps {
  onFlingLeft: () => void;
  onFlingRight: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export interface GestureViews {
  SwipeToDismiss: (props: SwipeToDismissProps) => ReactNode;
  FlingArea: (props: FlingAreaProps) => ReactNode;
}

/** A Material icon's name (the names are the font's; the app's glyph map holds the ones it draws). */
export type MaterialIconName = keyof typeof MaterialIconSet.glyphMap;
/** A Material Community icon's name, as the toolkit names its icons too. */
export type CommunityIconName = keyof typeof CommunityIconSet.glyphMap;

export interface IconFontProps<Name extends string> extends Omit<TextProps, 'children'> {
  name: Name;
  size?: number;
  color?: string;
}

/** The two icon sets, each drawing the glyphs of src/platform/iconGlyphs.json from its font. */
export interface IconFonts {
  MaterialIcons: (props: IconFontProps<MaterialIconName>) => ReactNode;
  CommunityIcons: (props: IconFontProps<CommunityIconName>) => ReactNode;
}

/** The icons of the signed-out screens: their fields, the Facebook tile, the error box, back. */
export type FormIconName = 'arrow-back' | 'error-outline' | 'lock-outline' | 'mail-outline' | 'person-outline' | 'phone' | 'facebook';

interface FormIconProps {
  name: FormIconName;
  size: number;
  /** Without one, the colour of the text around it. */
  color?: string;
  testID?: string;
}

/** Draws one icon of the signed-out screens, `size` pixels square. */
export type FormIconView = (props: FormIconProps) => ReactNode;

/** Holds the app's screens at start-up until the platform is ready to render them. */
export type FirstRenderView = (props: { children: ReactNode }) => ReactNode;

/** An image as expo-image takes it: a bundled file's module, or a source by address. */
export type ImageAsset = number | { uri: string };

interface BundledImageProps {
  source: ImageAsset;
  style?: StyleProp<ImageStyle>;
  /** How the image fits its box; it keeps its proportions either way. */
  contentFit: 'contain' | 'cover';
  /** An empty name keeps a decoration out of the accessibility tree. */
  accessibilityLabel: string;
  testID?: string;
  /** The largest thing on its screen: fetched at once, ahead of the rest. */
  eager?: boolean;
}

/** Draws an image that comes with the app (a bundled file or an inline address), never a stored one. */
export type BundledImageView = (props: BundledImageProps) => ReactNode;

/** The images that the login screen paints first. */
export interface FirstScreenImages {
  loginIllustration: ImageAsset;
  google: ImageAsset;
  halvery: ImageAsset;
}

/** Where the focus and the page's title go as screens change. */
export interface ScreenFocus {
  /**
   * A new screen shows: its title (its level-1 heading) names the page and, unless
   * `moveFocus` is false (a tab switch, where the focus stays on the tab), takes the focus.
   */
  screenChanged(options?: { moveFocus?: boolean }): void;
  /** Keeps the focus from falling out of the page when the control holding it goes away. */
  start(): () => void;
  /**
   * Puts the focus (a screen reader's too) on a control of the screen, given by its ref:
   * the card after one that was deleted.
   */
  focusControl(control: unknown): void;
}

/**
 * True while the app is used without a pointer: a screen reader on a device, the keyboard
 * in the browser. Controls that a gesture stands in for are then shown.
 */
export type PointerlessHook = () => boolean;

/** Says a short text to a screen reader, politely (after what it is reading), showing nothing. */
export type Announce = (text: string) => void;

/** How the app goes through the organisation's sign-on page and gets back the server's answer. */
export interface SignOnBrowser {
  /** The address the server returns to with its one-time code (or an error). */
  redirectUri(): string;
  /**
   * Opens the server's start address; answers the address the browser came back to, or null
   * when the person closed it. In a web page the page itself goes, and this never settles.
   */
  open(startUrl: string, redirectUri: string): Promise<string | null>;
  /** The address the page was loaded from when it is a return from sign-on (web); taken once. */
  takeReturn(): string | null;
}

/** Props a control spreads in to answer keys the browser gives it (a device gives none). */
export interface KeyProps {
  onKeyDown?: (event: { key: string; preventDefault(): void; currentTarget: unknown }) => void;
  /** Whether Tab stops here (0) or not (-1); absent where the platform decides. */
  tabIndex?: 0 | -1;
}

/** Where a key moves the focus in a grid of days: a day, a week, the row's ends, a month. */
export type GridMove = 'left' | 'right' | 'up' | 'down' | 'rowStart' | 'rowEnd' | 'pageBack' | 'pageOn';

export interface ControlKeys {
  /** Space does what Enter does, for the roles the browser does not give it to (check box, tab). */
  activateOnSpace(action: () => void): KeyProps;
  /**
   * The keys of one tab in a tab list: the arrows, Home and End choose and focus a
   * neighbour, Space and Enter choose this one.
   */
  tabKeys(index: number, count: number, select: (index: number) => void): KeyProps;
  /**
   * The keys of one cell of a grid with a single tab stop (the one marked `isStop`): the
   * arrows, Home, End, Page Up and Page Down ask to move, Space chooses the cell.
   */
  gridKeys(isStop: boolean, move: (move: GridMove) => void, choose: () => void): KeyProps;
}

/** A random id (a UUID), for the keys that make a write sent twice count once. */
export type RandomId = () => string;

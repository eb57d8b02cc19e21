// What the toolkit's own icon lookup finds in the web build instead of @expo/vector-icons'
// Material Community set (metro.config.js sends it here): the icons its components draw by
// themselves (a chip's mark, a snackbar's close button) come from the app's glyph map too.
import { iconFonts } from './iconFont';

export default iconFonts.CommunityIcons;

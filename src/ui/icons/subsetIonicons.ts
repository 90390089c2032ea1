// The app's Ionicons: the same component, drawn from a font that holds only
// the icons the code names. metro.config.js makes the font and its glyph map in
// ./subset when Metro starts, and sends every import of Ionicons here (phone and web).
import createIconSet from '@expo/vector-icons/createIconSet';

// Generated files, there only once Metro has started: required, not imported, so the type check needs none.
const glyphMap = require('./subset/glyphmap.json') as Record<string, number>;
const font = require('./subset/Ionicons.ttf') as number;

export default createIconSet(glyphMap, 'ionicons', font);

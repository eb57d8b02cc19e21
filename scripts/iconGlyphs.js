// Writes src/platform/iconGlyphs.json: every icon the app can draw, by name, with its code point
// in the Material icon fonts. The app's icons take their glyphs from this map instead of the
// fonts' whole maps (some 190 KB of script for Material Community alone), and the web build
// cuts the fonts down to these glyphs (scripts/iconFonts.js). Run it after changing an icon:
//
//   node scripts/iconGlyphs.js          (writes the map)
//   node scripts/iconGlyphs.js --check  (says what is missing or left over, exit 1 if anything)
//
// The names are read from the code with the type checker, so a name reached through a constant,
// a record or a function's parameter counts as well as one written in place: every text whose
// expected type is a Material icon name, and every value handed to a toolkit prop that takes an
// icon (its `IconSource`). A value whose names the checker cannot list (a plain `string`) is
// reported, since the map could not be sure to hold it.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const root = path.resolve(__dirname, '..');
const OUTPUT = path.join(root, 'src', 'platform', 'iconGlyphs.json');
const vendor = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

/** The two icon sets: the font each draws with, its family name in the web build, its whole map. */
const SETS = {
  material: { font: 'MaterialIcons.ttf', webFamily: 'tavek-material-icons', glyphMap: 'MaterialIcons.json' },
  community: { font: 'MaterialCommunityIcons.ttf', webFamily: 'tavek-community-icons', glyphMap: 'MaterialCommunityIcons.json' },
};

/** Where the fonts of the icon sets are: the whole fonts that @expo/vector-icons ships. */
const fontFile = (set) => path.join(vendor, 'Fonts', SETS[set].font);
const fullGlyphMap = (set) => JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', SETS[set].glyphMap), 'utf8'));

/**
 * The icons the toolkit draws by itself (Material Community names), by component, as its
 * sources for Android and the web draw them: each is in the map when the app uses the component.
 */
const TOOLKIT_ICONS = {
  'react-native-paper': {
    Appbar: [],
    BackAction: ['arrow-left'],
    Checkbox: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box'],
    Chip: ['check', 'close'],
    Accordion: ['chevron-up', 'chevron-down'],
    Pagination: ['page-first', 'chevron-left', 'chevron-right', 'page-last', 'menu-down'],
    Searchbar: ['magnify', 'close'],
    Snackbar: ['close'],
    Title: ['arrow-up'],
  },
  'react-native-paper-dates': {
    DatePickerModal: ['close', 'pencil-outline', 'calendar-blank', 'chevron-left', 'chevron-right', 'menu-down', 'menu-up'],
    DatePickerInput: ['calendar'],
    TimePickerModal: ['close', 'keyboard-outline', 'clock-outline'],
  },
};

const isTestFile = (file) => /\.test\.tsx?$/.test(file) || file.includes(`${path.sep}src${path.sep}testing${path.sep}`);

/** The app's own source files (tests left out), or the given ones. */
function programFor(files) {
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const rootNames = files ?? parsed.fileNames.filter((file) => file.startsWith(path.join(root, 'src') + path.sep) && !isTestFile(file));
  return { program: ts.createProgram(rootNames, { ...parsed.options, noEmit: true }), rootNames };
}

/**
 * Every icon name the given files can draw, by set, and the places whose names cannot be
 * told. `files` defaults to the app's sources.
 */
function iconNamesInCode(files) {
  const { program, rootNames } = programFor(files);
  const checker = program.getTypeChecker();
  const full = { material: new Set(Object.keys(fullGlyphMap('material'))), community: new Set(Object.keys(fullGlyphMap('community'))) };
  const found = { material: new Set(), community: new Set() };
  const problems = [];
  const kinds = new Map();

  /** 'material' or 'community' when a type is one set's whole list of names. */
  function namesSet(type) {
    if (!type) return null;
    if (kinds.has(type)) return kinds.get(type);
    const literals = (type.isUnion() ? type.types : [type]).filter((part) => part.isStringLiteral()).map((part) => part.value);
    let kind = null;
    for (const set of ['material', 'community']) {
      if (literals.length === full[set].size && literals.every((name) => full[set].has(name))) kind = set;
    }
    kinds.set(type, kind);
    return kind;
  }

  /** Whether a property is declared with the toolkit's `IconSource` type. */
  function takesToolkitIcon(symbol) {
    return (symbol?.declarations ?? []).some((declaration) => {
      const typeNode = declaration.type;
      return typeNode !== undefined && /\bIconSource\b/.test(typeNode.getText());
    });
  }

  /** The property of the contextual type that an attribute or object member fills in. */
  function targetProperty(node) {
    // The props of an element, or the record an object is written for.
    const holder =
      ts.isJsxAttribute(node) || ts.isObjectLiteralExpression(node.parent) ? checker.getContextualType(node.parent) : undefined;
    const name = node.name.getText().replace(/^['"]|['"]$/g, '');
    for (const part of holder ? (holder.isUnion() ? holder.types : [holder]) : []) {
      const property = checker.getPropertyOfType(checker.getNonNullableType(part), name);
      if (property) return property;
    }
    return null;
  }

  const where = (node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(root, file.fileName)}:${line + 1}`;
  };

  /** Adds the names a value can take; a value of any text at all is a problem. */
  function addValue(expression, set) {
    if (ts.isStringLiteralLike(expression)) {
      found[set].add(expression.text);
      return;
    }
    const type = checker.getTypeAtLocation(expression);
    if (namesSet(type)) return; // the names themselves are written where the value comes from
    for (const part of type.isUnion() ? type.types : [type]) {
      if (part.isStringLiteral()) found[set].add(part.value);
      else if (part.flags & (ts.TypeFlags.String | ts.TypeFlags.Any))
        problems.push(`${where(expression)}: an icon name the code does not spell out`);
    }
  }

  function visit(node) {
    if (ts.isStringLiteralLike(node)) {
      const set = namesSet(checker.getContextualType(node));
      if (set) found[set].add(node.text);
    }
    if ((ts.isJsxAttribute(node) && node.initializer) || ts.isPropertyAssignment(node)) {
      let value = ts.isJsxAttribute(node) ? node.initializer : node.initializer;
      if (ts.isJsxExpression(value)) value = value.expression;
      if (value) {
        const set = namesSet(checker.getContextualType(value)) ?? (takesToolkitIcon(targetProperty(node)) ? 'community' : null);
        if (set) addValue(value, set);
      }
    }
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const tag = node.tagName;
      const symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(tag) ? tag.name : tag);
      const resolved = symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
      const declared = (resolved?.declarations ?? []).map((declaration) => declaration.getSourceFile().fileName);
      // The name it is written with, or the one it was exported as (a default export's is not).
      const names = [symbol?.name, resolved?.name].filter((name) => name !== undefined);
      for (const [toolkit, components] of Object.entries(TOOLKIT_ICONS)) {
        if (!declared.some((file) => file.includes(`/node_modules/${toolkit}/`))) continue;
        for (const name of names) for (const icon of components[name] ?? []) found.community.add(icon);
      }
    }
    ts.forEachChild(node, visit);
  }

  for (const file of rootNames) {
    const source = program.getSourceFile(file);
    if (source) visit(source);
  }
  for (const set of ['material', 'community']) {
    for (const name of found[set]) if (!full[set].has(name)) problems.push(`"${name}" is no ${set} icon`);
  }
  return { names: found, problems };
}

/** The map as the app reads it: per set, its web font family and its names' code points, sorted. */
function glyphMapFor(names) {
  const map = {};
  for (const set of ['material', 'community']) {
    const glyphs = fullGlyphMap(set);
    map[set] = {
      webFamily: SETS[set].webFamily,
      glyphs: Object.fromEntries(
        [...names[set]]
          .filter((name) => name in glyphs)
          .sort()
          .map((name) => [name, glyphs[name]]),
      ),
    };
  }
  return map;
}

/** What the committed map lacks and what it holds that no code draws. */
function compareWithCommitted(map) {
  const committed = fs.existsSync(OUTPUT) ? JSON.parse(fs.readFileSync(OUTPUT, 'utf8')) : {};
  const missing = [];
  const unused = [];
  for (const set of Object.keys(map)) {
    const have = committed[set]?.glyphs ?? {};
    for (const [name, code] of Object.entries(map[set].glyphs)) if (have[name] !== code) missing.push(`${set} ${name}`);
    for (const name of Object.keys(have)) if (!(name in map[set].glyphs)) unused.push(`${set} ${name}`);
  }
  return { missing, unused, same: JSON.stringify(committed) === JSON.stringify(map) };
}

module.exports = { iconNamesInCode, glyphMapFor, compareWithCommitted, fontFile, OUTPUT, SETS, TOOLKIT_ICONS };

if (require.main === module) {
  const { names, problems } = iconNamesInCode();
  for (const problem of problems) console.error(problem);
  const map = glyphMapFor(names);
  if (process.argv.includes('--check')) {
    const { missing, unused, same } = compareWithCommitted(map);
    if (missing.length) console.error(`Not in ${path.relative(root, OUTPUT)}: ${missing.join(', ')}`);
    if (unused.length) console.error(`Drawn nowhere: ${unused.join(', ')}`);
    process.exit(problems.length || !same ? 1 : 0);
  }
  fs.writeFileSync(OUTPUT, `${JSON.stringify(map, null, 2)}\n`);
  console.log(
    `${path.relative(root, OUTPUT)}: ${Object.keys(map.material.glyphs).length} Material, ${Object.keys(map.community.glyphs).length} Material Community icons`,
  );
  if (problems.length) process.exit(1);
}

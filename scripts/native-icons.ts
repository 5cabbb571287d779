// Makes the launcher icons and splash screens of both apps from their marks in native/brand/ with
// @capacitor/assets: every Android density (legacy, round, adaptive foreground and background) in the
// flavour's res folder, the iOS app icon set with its 1024 px marketing icon, and the splash screens.
//
//   npm run native:icons
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
export const ANDROID_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
/** Launcher images of one Android source set, per density: legacy, round and the adaptive layers. */
export const ANDROID_ICON_FILES = ANDROID_DENSITIES.flatMap((d) =>
  ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map(
    (name) => `mipmap-${d}/${name}.png`,
  ),
);

export interface BrandVariant {
  name: 'production' | 'training';
  svg: string;
  /** Android source set whose res folder takes the icons: main for production, the flavour otherwise. */
  androidSourceSet: string;
  /** iOS app icon set, named per build configuration by ASSETCATALOG_COMPILER_APPICON_NAME. */
  iosIconSet: string;
  /** The iOS launch screen is one for both apps: only production makes it. */
  iosSplash: boolean;
}

export const BRAND_VARIANTS: readonly BrandVariant[] = [
  {
    name: 'production',
    svg: 'native/brand/icon.svg',
    androidSourceSet: 'main',
    iosIconSet: 'AppIcon',
    iosSplash: true,
  },
  {
    name: 'training',
    svg: 'native/brand/icon-training.svg',
    androidSourceSet: 'training',
    iosIconSet: 'AppIcon-Training',
    iosSplash: false,
  },
];

export interface BrandParts {
  background: string;
  mark: string;
  /** Fill colour of the background, for the splash screens. */
  colour: string;
}

/** The background rectangle and the mark group of a brand SVG. */
export function brandParts(svg: string, source: string): BrandParts {
  const background = /<rect id="background"[^>]*\/>/.exec(svg)?.[0];
  const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(svg)?.[0];
  const colour = background && /fill="(#[0-9a-fA-F]{6})"/.exec(background)?.[1];
  if (!background || !mark || !colour) {
    throw new Error(`${source}: expected <rect id="background" fill="#rrggbb"/> and <g id="mark">`);
  }
  return { background, mark, colour };
}

const svgOf = (size: number, body: string): Buffer =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${body}</svg>`,
  );

/** The generator's inputs: the whole icon, the adaptive layers and a splash with the mark in its centre. */
async function writeSources(parts: BrandParts, dir: string): Promise<void> {
  const png = (svg: Buffer, file: string) => sharp(svg).png().toFile(join(dir, file));
  await png(svgOf(1024, parts.background + parts.mark), 'icon-only.png');
  await png(svgOf(1024, parts.mark), 'icon-foreground.png');
  await png(svgOf(1024, parts.background), 'icon-background.png');
  // Splash screens are cut from the middle of the square, so the mark stays small and central.
  const splashMark = `<g transform="translate(512 512) scale(0.3) translate(-512 -512)">${parts.mark}</g>`;
  await png(svgOf(2732, `<rect width="1024" height="1024" fill="${parts.colour}"/>${splashMark}`), 'splash.png');
}

/**
 * The generator makes the adaptive layers at the legacy icon's 48 dp, which the launcher then enlarges
 * to the 72 dp inside the inset: they are made again here at the layer's own 108 dp.
 */
async function sharpenAdaptiveLayers(sources: string, res: string): Promise<void> {
  const scale = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(scale)) {
    for (const layer of ['foreground', 'background']) {
      const size = Math.round(108 * factor);
      await sharp(join(sources, `icon-${layer}.png`))
        .resize(size, size)
        .png()
        .toFile(join(res, `mipmap-${density}`, `ic_launcher_${layer}.png`));
    }
  }
}

function generate(args: readonly string[]): void {
  const result = spawnSync('npx', ['capacitor-assets', 'generate', ...args], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`capacitor-assets generate ${args.join(' ')} ended with ${result.status}`);
}

async function makeVariant(variant: BrandVariant): Promise<void> {
  const parts = brandParts(readFileSync(join(ROOT, variant.svg), 'utf8'), variant.svg);
  // The generator takes its paths relative to the project: work in the git-ignored tmp/ of the repository.
  mkdirSync(join(ROOT, 'tmp'), { recursive: true });
  const work = mkdtempSync(join(ROOT, 'tmp', `brand-${variant.name}-`));
  try {
    const sources = join(work, 'assets');
    mkdirSync(sources);
    await writeSources(parts, sources);
    const started = Date.now();
    generate(['--android', '--androidFlavor', variant.androidSourceSet, '--assetPath', relative(ROOT, sources)]);
    await sharpenAdaptiveLayers(sources, join(ROOT, 'android/app/src', variant.androidSourceSet, 'res'));
    // The generator writes the set named AppIcon of the project it is given: a scratch copy of the
    // asset catalogue, whose icon set then moves under this variant's name.
    const scratch = join(work, 'ios');
    mkdirSync(join(scratch, 'App'), { recursive: true });
    cpSync(join(ROOT, IOS_ASSETS), join(scratch, 'App/Assets.xcassets'), { recursive: true });
    cpSync(join(ROOT, 'ios/App/App.xcodeproj'), join(scratch, 'App.xcodeproj'), { recursive: true });
    generate(['--ios', '--iosProject', relative(ROOT, scratch), '--assetPath', relative(ROOT, sources)]);
    // The generator reports some failures only in its log: see that every image is new.
    const written = [
      ...ANDROID_ICON_FILES.map((file) => join(ROOT, 'android/app/src', variant.androidSourceSet, 'res', file)),
      join(scratch, 'App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    ];
    for (const file of written) {
      if (!existsSync(file) || statSync(file).mtimeMs < started - 1000) throw new Error(`${file} was not written`);
    }
    const target = join(ROOT, IOS_ASSETS, `${variant.iosIconSet}.appiconset`);
    rmSync(target, { recursive: true, force: true });
    renameSync(join(scratch, 'App/Assets.xcassets/AppIcon.appiconset'), target);
    if (variant.iosSplash) {
      const splash = join(ROOT, IOS_ASSETS, 'Splash.imageset');
      rmSync(splash, { recursive: true, force: true });
      renameSync(join(scratch, 'App/Assets.xcassets/Splash.imageset'), splash);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`NativeIcons: makeVariant: ${variant.name} from ${variant.svg}`);
}

/** The template's vector layers and colour, which the generated adaptive icons no longer name. */
const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
];

/** Removes the images of an asset set that its Contents.json no longer names (the template's, for one). */
function pruneAssetSet(dir: string): void {
  const contents = JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')) as { images: { filename?: string }[] };
  const named = new Set(contents.images.map((image) => image.filename));
  for (const file of readdirSync(dir)) if (file !== 'Contents.json' && !named.has(file)) rmSync(join(dir, file));
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'node_modules/.bin/capacitor-assets'))) throw new Error('run npm ci first');
  // The generator rewrites the manifest in its own layout to set the icon names it already has.
  const manifest = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
  const manifestText = readFileSync(manifest, 'utf8');
  try {
    for (const variant of BRAND_VARIANTS) await makeVariant(variant);
  } finally {
    writeFileSync(manifest, manifestText);
  }
  for (const file of TEMPLATE_LEFTOVERS) rmSync(join(ROOT, file), { force: true });
  for (const set of readdirSync(join(ROOT, IOS_ASSETS))) {
    if (/\.(appiconset|imageset)$/.test(set)) pruneAssetSet(join(ROOT, IOS_ASSETS, set));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(`NativeIcons: main: ${(err as Error).message}`);
    process.exit(1);
  });
}

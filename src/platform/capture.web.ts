import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The view drawn into a PNG by the browser itself, at its size on screen times the screen's pixel
 * ratio; resolves with an object URL of the PNG. A copy of the view's elements with their computed
 * styles written inline goes into an SVG foreignObject, which a canvas rasterises. An SVG image
 * cannot see the page's web fonts (the icons are one), so those it uses travel inside it.
 */
export async function capturePng(view: RefObject<View | null>, _name: string): Promise<string> {
  const canvas = await drawView(view, window.devicePixelRatio || 1);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('The picture could not be made');
  return URL.createObjectURL(png);
}

/** The view drawn on a canvas, `scale` canvas pixels to a CSS pixel. */
export async function drawView(
  view: RefObject<View | null>,
  scale: number,
): Promise<HTMLCanvasElement> {
  const node = view.current as unknown as HTMLElement | null;
  if (!node) throw new Error('Nothing to capture');
  const { width, height } = node.getBoundingClientRect();
  const copy = copyWithStyles(node);
  copy.style.margin = '0';
  const fonts = await fontFaces(familiesIn(node));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<style>${fonts}</style>` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">` +
    new XMLSerializer().serializeToString(copy) +
    '</foreignObject></svg>';
  const image = new Image();
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  await image.decode();

  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the picture on');
  context.scale(scale, scale);
  context.drawImage(image, 0, 0, width, height);
  return canvas;
}

function copyWithStyles(source: HTMLElement): HTMLElement {
  const copy = source.cloneNode(false) as HTMLElement;
  const computed = getComputedStyle(source);
  let css = '';
  for (let i = 0; i < computed.length; i++) {
    const name = computed[i];
    css += `${name}:${computed.getPropertyValue(name)};`;
  }
  copy.setAttribute('style', css);
  copy.removeAttribute('class');
  for (const child of Array.from(source.childNodes)) {
    if (child instanceof HTMLElement) copy.appendChild(copyWithStyles(child));
    else if (child.nodeType === Node.TEXT_NODE) copy.appendChild(child.cloneNode());
  }
  return copy;
}

const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');

function familiesIn(node: HTMLElement): Set<string> {
  const families = new Set<string>();
  for (const element of [node, ...Array.from(node.querySelectorAll('*'))]) {
    for (const family of getComputedStyle(element).fontFamily.split(',')) {
      families.add(unquote(family));
    }
  }
  return families;
}

/** The page's @font-face rules for these families, with every font file inlined as a data URL. */
async function fontFaces(families: Set<string>): Promise<string> {
  const rules: { css: string; base: string }[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet: its rules are not readable, and not the app's fonts
    }
    for (const rule of Array.from(list)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      if (!families.has(unquote(rule.style.getPropertyValue('font-family')))) continue;
      rules.push({ css: rule.cssText, base: sheet.href ?? document.baseURI });
    }
  }
  const inlined = await Promise.all(rules.map(({ css, base }) => inlineUrls(css, base)));
  return inlined.join('\n');
}

async function inlineUrls(css: string, base: string): Promise<string> {
  const urls = [...css.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/g)];
  let out = css;
  for (const [whole, , url] of urls) {
    if (url.startsWith('data:')) continue;
    const response = await fetch(new URL(url, base));
    if (!response.ok) continue;
    out = out.replace(whole, `url("${await dataUrl(await response.blob())}")`);
  }
  return out;
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

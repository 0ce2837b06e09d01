/**
 * Pictures of the chat screens: a picture from the network (`NetImage`), an image asset of the app
 * (`LocalImage`), the small framed picture of the input toolbar (`LocalAvatar`), and the avatar
 * picture that leaves the initials beneath it while it loads and when it fails.
 *
 * Pictures come from http(s) addresses only: any other address (`javascript:`, `data:`, a file
 * path) draws nothing. The browser's HTTP cache keeps what was loaded.
 */
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { cssColor, type Color } from '../../../ui/uiKit';

/** How a picture fills its box. Without one, it is shrunk to fit where larger and never enlarged. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

const OBJECT_FIT: Record<ImageFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

/** The address when it is an absolute http(s) address, else null. */
export function pictureAddress(value: string | undefined | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** An asset path of the app ("assets/img/…") as served with the app. */
export function assetAddress(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.replace(/\/?$/, '/') + path.replace(/^\/+/, '');
}

/** An image in a box of exactly width × height; a picture that fails leaves the box empty. */
function ImageBox({
  src,
  width,
  height,
  fit,
  testId,
}: {
  src: string | null;
  width: number;
  height: number;
  fit?: ImageFit;
  testId: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span data-testid={testId} style={{ display: 'block', width, height, overflow: 'hidden', flex: 'none' }}>
      {src && failed !== src ? (
        <img
          alt=""
          src={src}
          decoding="async"
          draggable={false}
          onError={() => setFailed(src)}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: OBJECT_FIT[fit ?? 'scaleDown'],
          }}
        />
      ) : null}
    </span>
  );
}

/** A picture from the network at width × height, scaled by `fit`. */
export function NetImage({
  url,
  width,
  height,
  fit,
}: {
  url: string;
  width: number;
  height: number;
  fit?: ImageFit;
}): ReactElement {
  return <ImageBox src={pictureAddress(url)} width={width} height={height} fit={fit} testId="net-image" />;
}

/** An image asset of the app at width × height, scaled by `fit`. */
export function LocalImage({
  path,
  width,
  height,
  fit,
}: {
  path: string;
  width: number;
  height: number;
  fit?: ImageFit;
}): ReactElement {
  return (
    <ImageBox
      src={path ? assetAddress(path) : null}
      width={width}
      height={height}
      fit={fit}
      testId="local-image"
    />
  );
}

/**
 * A small picture on a background, corner radius 5, at the start of a box 24 high: an asset path
 * ("asset…") shows the asset, any other path a picture from the network, an empty path nothing.
 */
export function LocalAvatar({
  path,
  background,
  width,
  height,
}: {
  path: string;
  background: Color;
  width: number;
  height: number;
}): ReactElement {
  return (
    <span aria-hidden="true" style={{ display: 'flex', alignItems: 'center', height: 24 }}>
      <span
        data-testid="local-avatar"
        style={{
          display: 'block',
          width,
          height,
          borderRadius: 5,
          overflow: 'hidden',
          background: cssColor(background),
          flex: 'none',
        }}
      >
        {path.startsWith('asset') ? (
          <LocalImage path={path} width={width} height={height} />
        ) : path ? (
          <NetImage url={path} width={width} height={height} />
        ) : null}
      </span>
    </span>
  );
}

/**
 * An avatar's picture laid over what stands in for it (`under`, the initials): cropped to cover
 * the box and clipped by it. The stand-in shows through while the picture loads and stays when
 * it fails, or when the address is not one a picture may come from.
 */
export function AvatarPicture({ url, under }: { url: string | undefined; under: ReactNode }) {
  const src = pictureAddress(url);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <>
      {/* Gone once the picture is in: a picture with transparent parts shows no letters through. */}
      {src && loaded === src ? null : under}
      {src && failed !== src ? (
        <img
          alt=""
          src={src}
          decoding="async"
          draggable={false}
          data-testid="avatar-picture"
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
          }}
        />
      ) : null}
    </>
  );
}

/*
 * Renders LJImageViewUtil and reads the src values left in the DOM, which show whether the loading
 * pair or the lone fallback was drawn. Load and error events are fired by hand to move the
 * component between phases. Two tables then cover the address filter, once through the rendered
 * result and once by calling it directly.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { assetUrl } from '../assets/manifest';
import { IMAGE_FALLBACK_ASSET, isLoadableImageUrl, LJImageViewUtil } from './lj_image_view_util';

// A placeholder other than the fallback, so the two can be told apart.
const PLACEHOLDER = 'assets/loading/icon_empty.webp';
const COVER = 'https://img.example.com/cover/1.jpg';

function srcs(container: HTMLElement): (string | null)[] {
  return [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
}

function networkImg(container: HTMLElement): HTMLImageElement {
  // Matches by address, so it finds nothing once the fallback has replaced COVER; call it only
  // while the network image is rendered.
  return [...container.querySelectorAll('img')].find((img) => img.getAttribute('src') === COVER)!;
}

describe('LJImageViewUtil', () => {
  it('shows the placeholder under the hidden image until it loads, then fades the image in', () => {
    const { container } = render(<LJImageViewUtil imageUrl={COVER} placeholder={PLACEHOLDER} fit="fill" />);
    expect(srcs(container)).toEqual([assetUrl(PLACEHOLDER), COVER]);
    expect(networkImg(container)).not.toHaveClass('lj-image-fade-in');
    expect(networkImg(container).style.objectFit).toBe('fill');

    fireEvent.load(networkImg(container));
    expect(networkImg(container)).toHaveClass('lj-image-fade-in');
  });

  it('replaces everything with the fallback asset when the image fails', () => {
    const { container } = render(<LJImageViewUtil imageUrl={COVER} placeholder={PLACEHOLDER} />);
    fireEvent.error(networkImg(container));
    expect(srcs(container)).toEqual([assetUrl(IMAGE_FALLBACK_ASSET)]);
  });

  it('starts over from the placeholder when the address changes after a failure', () => {
    const { container, rerender } = render(
      <LJImageViewUtil imageUrl="http://img.example.com/bad.jpg" placeholder={PLACEHOLDER} />,
    );
    // The placeholder is rendered first, so index 1 is the network image; networkImg looks for
    // COVER and would miss this address.
    fireEvent.error(container.querySelectorAll('img')[1]);
    rerender(<LJImageViewUtil imageUrl={COVER} placeholder={PLACEHOLDER} />);
    expect(srcs(container)).toEqual([assetUrl(PLACEHOLDER), COVER]);
  });

  it.each([
    '',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:image/svg+xml,<svg onload="alert(1)"/>',
    'file:///etc/passwd',
    'blob:https://x.example/1',
    '//img.example.com/no-scheme.jpg',
    'cover.jpg',
    ' javascript:alert(1)',
  ])('never hands %j to an img and shows the fallback at once', (url) => {
    const { container } = render(<LJImageViewUtil imageUrl={url} placeholder={PLACEHOLDER} />);
    // A refused address makes the initial phase 'failed', so no event is needed. 'cover.jpg' and
    // the '//' form are refused because new URL gets no base to resolve them against.
    expect(srcs(container)).toEqual([assetUrl(IMAGE_FALLBACK_ASSET)]);
  });

  it.each([
    ['http://a.example/x.png', true],
    ['HTTPS://a.example/x.png', true],
    ['ftp://a.example/x.png', false],
  ])('isLoadableImageUrl(%j) is %s', (url, ok) => {
    // URL lowercases the scheme, so 'HTTPS:' passes the comparison with 'https:'.
    expect(isLoadableImageUrl(url)).toBe(ok);
  });
});

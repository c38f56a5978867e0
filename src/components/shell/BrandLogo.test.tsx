/*
 * Checks which art the logo component picks for a source and variant, and which size and loading
 * mode a company image gets.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandLogo } from './BrandLogo';

afterEach(cleanup);

describe('BrandLogo', () => {
  // The default art is expected for a missing source, the bundled path and a full address ending
  // in a default file name. 'preview' takes the header wordmark style but keeps its own brand-logo
  // class.
  it.each([
    [undefined, 'header', 'tavro-wordmark--header'],
    ['/tavro-wordmark.svg', 'login', 'tavro-wordmark--login'],
    ['https://cdn.example.com/x/tavro-logo.svg', 'preview', 'tavro-wordmark--header'],
  ] as const)('draws the default logo %j (%s) instead of loading it', (src, variant, wordmarkClass) => {
    const { container } = render(<BrandLogo src={src} variant={variant} />);
    // The inline svg also has the role img, so only a search by tag proves that no image element
    // is there.
    expect(container.querySelector('img')).toBeNull();
    const art = screen.getByRole('img', { name: 'Tavro — Performance · Rewards' });
    expect(art).toHaveClass(
      'tavro-wordmark',
      wordmarkClass,
      'brand-logo',
      `brand-logo--${variant}`,
      'brand-logo--default',
    );
  });

  it('draws the square mark for the icon variant', () => {
    render(<BrandLogo variant="icon" alt="Acme" />);
    expect(screen.getByRole('img', { name: 'Acme' })).toHaveClass('tavro-mark-icon', 'brand-logo--icon');
  });

  it.each([
    ['header', '340', '76', 'eager'],
    ['login', '480', '150', 'eager'],
    ['preview', '200', '44', 'lazy'],
    ['icon', '32', '32', 'lazy'],
  ] as const)('loads a company logo in the %s variant at %sx%s', (variant, width, height, loading) => {
    // The spaces around the address must be gone from the src attribute.
    render(<BrandLogo src=" https://cdn.example.com/acme.png " variant={variant} alt="Acme" className="x" />);
    const img = screen.getByRole('img', { name: 'Acme' });
    expect(img).toHaveAttribute('src', 'https://cdn.example.com/acme.png');
    expect(img).toHaveAttribute('width', width);
    expect(img).toHaveAttribute('height', height);
    expect(img).toHaveAttribute('loading', loading);
    expect(img).toHaveClass('brand-logo', `brand-logo--${variant}`, 'x');
  });
});

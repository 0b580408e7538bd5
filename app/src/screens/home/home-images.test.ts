// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { story } from '../../testing/builders';
import { HOME_LOGO, homeImages, preloadImages } from './home-images';

/**
 * Only the getter that is read exists here; passing undefined takes the path that yields no
 * stories.
 */
const storeWith = (byTag: unknown) => ({ getters: { 'Content/storyByTag': byTag } });

describe('Home pictures fetched ahead', () => {
  it.each([
    {
      what: 'the logo, then the new stories in order, each address once, none for a story without a picture',
      // Four new stories leave one address: the empty and the undefined picture are filtered out
      // and the second /a.svg is a duplicate. Asking for another tag would bring in /other.svg.
      byTag: (slug: string) =>
        slug === 'new'
          ? [story({ image: '/a.svg' }), story({ image: '' }), story({ image: undefined }), story({ image: '/a.svg' })]
          : [story({ image: '/other.svg' })],
      urls: [HOME_LOGO, '/a.svg'],
    },
    { what: 'no getter (a store without a catalogue)', byTag: undefined, urls: [HOME_LOGO] },
  ])('$what', ({ byTag, urls }) => {
    expect(homeImages(storeWith(byTag) as never)).toEqual(urls);
  });

  it('asks the page for each picture as an image preload', () => {
    preloadImages(['/a.svg', '/b.svg']);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    // The attribute gives the address as written, while the `href` property would give it resolved
    // against the page.
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('as')])).toEqual([
      ['/a.svg', 'image'],
      ['/b.svg', 'image'],
    ]);
  });
});

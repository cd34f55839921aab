// The video screen's blocks by category, video ids and thumbnails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videoDef, FakePlayer, win, installLibrary, start, openVideos, rows, popupTitle, blocks, readyScreen } from '../../app/video-harness.testkit';
import { shownMarkup } from '../../platform/ui/testing.testkit';
import { videoBlocks, videoId } from './videos';

// Rows build their player through the window's library, so it must be there before `start`, and
// the shared `made` list must be empty.
beforeEach(() => {
  FakePlayer.made = [];
  installLibrary();
});

afterEach(() => {
  delete win.YT;
  vi.useRealTimers();
  history.replaceState(null, '');
});

describe('category blocks', () => {
  // In the case with its own "Uncategorised" key, the block's place is set by video 2, the first
  // with that key. Videos 2 and 4 are added in the pass over keyed videos, and 0 and 3, which have
  // no key, only afterwards: hence 2, 4, 0, 3.
  it.each([
    {
      name: 'Sport, news, SPORT and an empty one',
      categories: ['Sport', 'news', 'SPORT', ''],
      blocks: [
        ['SPORT', ['Video 0', 'Video 2']],
        ['NEWS', ['Video 1']],
        ['UNCATEGORISED', ['Video 3']],
      ],
    },
    { name: 'a category with a space and a digit', categories: ['Year 7 Trip', 'year 7 trip'], blocks: [['YEAR 7 TRIP', ['Video 0', 'Video 1']]] },
    {
      name: 'no video without a category',
      categories: ['Drama', 'Music'],
      blocks: [
        ['DRAMA', ['Video 0']],
        ['MUSIC', ['Video 1']],
      ],
    },
    {
      name: 'a key that is itself UNCATEGORISED, at its own place',
      categories: [null, 'Music', 'Uncategorised', '', 'UNCATEGORISED'],
      blocks: [
        ['MUSIC', ['Video 1']],
        ['UNCATEGORISED', ['Video 2', 'Video 4', 'Video 0', 'Video 3']],
      ],
    },
    { name: 'only videos without a category', categories: [null, ''], blocks: [['UNCATEGORISED', ['Video 0', 'Video 1']]] },
    { name: 'no videos', categories: [], blocks: [] },
  ])('$name', async ({ categories, blocks: expected }) => {
    // The records carry only a category; the expected names "Video 0", "Video 1" and so on number
    // the videos by their position in the list.
    const videos = categories.map((category) => ({ category }));
    const h = await start(videos);
    openVideos(h);
    expect(blocks(h)).toEqual(expected);
    // The same titles are checked on `videoBlocks` directly, so a failure here points to the
    // grouping and not to the rendering.
    expect(videoBlocks(videoDef(videos).content[0].meta).map((b) => b.title)).toEqual(expected.map(([title]) => title));
  });

  it('inserts titles as markup without links; a null title gives an empty row and popup title', async () => {
    const { h, player } = await readyScreen([{ title: 'Sports <b>day</b> <a href="https://x.example/">link</a>' }, { title: null }]);
    const titles = [...h.ui.currentPage()!.element.querySelectorAll('.media-title')];
    // The link's tag is dropped but its text stays, so a title cannot lead out of the screen while
    // no words are lost.
    expect(shownMarkup(titles[0])).toBe('Sports <b>day</b> link');
    expect(titles[0].querySelector('a')).toBeNull();
    expect(titles[1].textContent).toBe('');
    rows(h)[0].click();
    expect(popupTitle(h)).toBe('Sports day link');
    rows(h)[1].click();
    // The second title replaces the first although no video has started playing: `load` sets it at
    // the tap, and an empty title must not leave the old one standing.
    expect(popupTitle(h)).toBe('');
    expect(player.calls.filter(([m]) => m === 'loadVideoById')).toHaveLength(2);
  });
});

describe('video ids and thumbnails', () => {
  // The id runs from the first "v=" to the next "&" or "#". "v=&t=42s" therefore yields an empty
  // match, which becomes null, and "youtu.be/abc123" has no "v=" at all.
  it.each([
    ['https://www.youtube.com/watch?v=abc123', 'abc123'],
    ['https://www.youtube.com/watch?v=abc123&t=42s&list=PL9', 'abc123'],
    ['https://www.youtube.com/watch?v=abc123#t=42', 'abc123'],
    ['https://www.youtube.com/watch?feature=share&v=first&v=second', 'first'],
    ['https://www.youtube.com/watch?v=&t=42s', null],
    ['https://youtu.be/abc123', null],
    ['', null],
    [null, null],
  ])('%j gives the id %j', async (url, id) => {
    expect(videoId(url)).toBe(id);
    const { h, player } = await readyScreen([{ url }]);
    const thumb = rows(h)[0].querySelector('img')!;
    expect(thumb.getAttribute('width')).toBe('120');
    // Without an id there is no address to ask the thumbnail service for, so the packaged picture
    // is used.
    expect(thumb.getAttribute('src')).toBe(id === null ? 'fake-app:///bootstrap/tab.jpg' : `https://thumbs.test/vi/${id}/default.jpg`);
    rows(h)[0].click();
    // A row without an id can still be tapped, but `play` reports it as unavailable before it
    // reaches the player, so the call list stays empty.
    expect(player.calls).toEqual(id === null ? [] : [['loadVideoById', id, 0, 'large']]);
  });
});

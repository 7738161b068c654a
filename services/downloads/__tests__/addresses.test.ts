import { browserDownloadAddress } from '../browser';
import { isRecordVideo } from '../gallery';

test.each([
  ['https://cdn.example/a b.mp4', 'https://cdn.example/a b.mp4'],
  ['https://cdn.example/v.mp4?x=1', 'https://cdn.example/v.mp4?x=1'],
  ['HTTP://cdn.example/v.mp4', 'HTTP://cdn.example/v.mp4'],
  ['market://details?id=x', null],
])('%s opens %p', (url, address) => {
  expect(browserDownloadAddress(url)).toBe(address);
});

describe('album videos of a record', () => {
  const record = {
    id: 'r',
    animeId: 'demo',
    episodeNumber: '1',
    audioType: 'sub',
    title: 'Demo',
    downloadUrl: 'u',
    thumbnail: '',
    progress: 1,
    status: 'completed' as const,
    dateAdded: 1,
    filePath: '',
    size: 1,
  };

  test.each([
    ['file:///storage/Movies/Lumora/lumora_demo_sub_1.mp4', true],
    ['file:///storage/Movies/Lumora/lumora_demo_sub_1%20(1).mp4', true],
    ['file:///storage/Movies/Lumora/lumora_demo_sub_12.mp4', false],
    ['file:///storage/Movies/Lumora/lumora_demo_dub_1.mp4', false],
    ['file:///storage/Movies/Lumora/lumora_demo_sub_1.5.mp4', false],
    ['file:///storage/Movies/Lumora/lumora_demo-2_sub_1.mp4', false],
  ])('%s is its video: %p', (uri, mine) => {
    expect(isRecordVideo(uri, record)).toBe(mine);
  });
});

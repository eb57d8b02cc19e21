// Importing react-native-blob-util in Jest throws; screen tests get this inert twin
// and spy on the calls they care about.
const fs = {
  dirs: { DownloadDir: '/storage/emulated/0/Download' },
  exists: jest.fn(async () => false),
  mkdir: jest.fn(async () => undefined),
  mv: jest.fn(async () => true),
  unlink: jest.fn(async () => undefined),
};

const config = jest.fn(() => ({ fetch: jest.fn(async () => ({ info: () => ({ status: 200 }), path: () => '' })) }));

module.exports = { __esModule: true, default: { fs, config, android: { actionViewIntent: jest.fn() } }, fs, config };

import config from '../../app.json';

// Without it Android never opens its installer for the package the updater hands over.
it('asks Android for permission to install packages', () => {
  expect(config.expo.android.permissions).toContain('REQUEST_INSTALL_PACKAGES');
});

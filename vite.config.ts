import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { read_build_settings, SettingsError } from './build/settings';

function settings() {
  try {
    return read_build_settings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`\nClock In build stopped: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

const { base_url, website_url } = settings();

export default defineConfig({
  base: './',
  plugins: [preact()],
  define: {
    __CLOCKIN_BASE_URL__: JSON.stringify(base_url),
    __CLOCKIN_WEBSITE_URL__: JSON.stringify(website_url),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});

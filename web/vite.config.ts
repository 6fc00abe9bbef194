import { reactRouter } from '@react-router/dev/vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { clientSettingsDefine } from './settings.config.ts';

export default defineConfig({
  plugins: [tailwindcss(), reactRouter()],
  define: clientSettingsDefine(),
  server: { proxy: { '/api': 'http://localhost:8787', '/media': 'http://localhost:8787', '/socket.io': { target: 'http://localhost:8787', ws: true } } },
});

import { createApp, h } from 'vue';
import './theme.css';
import AppShell from '@/platform/runtime/AppShell.vue';
import { PageRuntime, setActiveRuntime } from '@/platform/runtime/runtime';
import { addressOf, attachBrowserHistory } from '@/platform/runtime/history';
import { installPlatform } from '@/platform';
import { createPlatform } from '@/platform/adapters';
import { settings } from '@/settings';
import { appDefinition } from '@/app/pages';
import { launch, resumeStoredSession } from '@/app/launch';
import ConnectionBar from '@/app/ConnectionBar.vue';
import { setPageBanner } from '@/platform/runtime/banner';

installPlatform(createPlatform(settings));
launch();
resumeStoredSession();
setPageBanner(ConnectionBar);

const runtime = new PageRuntime(appDefinition);
setActiveRuntime(runtime);
attachBrowserHistory(runtime);

createApp({ render: () => h(AppShell, { runtime }) }).mount('#app');

// A shared or reloaded address opens its own page; otherwise the entry page.
const address = addressOf();
const start = address && runtime.definition(address.split('?')[0]) ? address : appDefinition.entryPagePath;
void runtime.reLaunch(start).catch(() => runtime.reLaunch(appDefinition.entryPagePath));
void runtime.whenFirstPageDrawn().then(() => document.getElementById('splash')?.remove());

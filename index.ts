/*
 * Installs the platform first, then registers the root component and starts main without awaiting
 * it.
 */
import { registerRootComponent } from 'expo';

import { AppRoot } from '@/app_root';
import { main } from '@/main';
import { createPlatform } from '@/platform/create_platform';
import { installPlatform } from '@/platform';

installPlatform(createPlatform());
registerRootComponent(AppRoot);
void main();

// Prints, as JSON, what an Android build of the app links: the native module
// names, the packages autolinking resolves, and what the local modules' Kotlin
// defines for JavaScript.
import { autolinkedProjects, linkedModuleNames } from './android_sources';
import { moduleDefinitions } from './module_definitions';

void (async () => {
  const { names, problems } = await linkedModuleNames();
  const packages = [...new Set(autolinkedProjects().map((p) => p.packageName))].sort();
  const definitions = await moduleDefinitions();
  process.stdout.write(
    JSON.stringify({ names: [...names].sort(), packages, problems, definitions }),
  );
})();

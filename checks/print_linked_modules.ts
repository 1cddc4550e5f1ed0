// Prints, as JSON, what an Android build of the app links: the native module
// names and the packages autolinking resolves.
import { autolinkedProjects, linkedModuleNames } from './android_sources';

void linkedModuleNames().then(({ names, problems }) => {
  const packages = [...new Set(autolinkedProjects().map((p) => p.packageName))].sort();
  process.stdout.write(JSON.stringify({ names: [...names].sort(), packages, problems }));
});

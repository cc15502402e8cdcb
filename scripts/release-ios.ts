// `npm run release:ios`: the archive App Store Connect takes, signed by the team in the settings:
// IOS_TEAM_ID, or DEVELOPMENT_TEAM in the git-ignored ios/App/App/Team.xcconfig, which the project's
// Signing.xcconfig includes. Xcode signs automatically; ios/App/ExportOptions.plist exports for
// app-store-connect. Every setting is checked before any build work, and every problem named in one refusal.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildNative,
  noticeAddressProblems,
  operatorProblems,
  type Problems,
  readOperator,
  release,
  REPOSITORY,
  step,
} from './release-runner';

const XCODE = 27; // Capacitor 9's floor
const TEAM_FILE = 'ios/App/App/Team.xcconfig';
const ARCHIVE = 'build/ios/App.xcarchive';
const EXPORT = 'build/ios/export';

/** The team: IOS_TEAM_ID, else Team.xcconfig's DEVELOPMENT_TEAM; whether xcodebuild must be told it; what is wrong. */
function team(env: NodeJS.ProcessEnv): { id: string; tell: boolean; problems: Problems } {
  const file = join(REPOSITORY, TEAM_FILE);
  const fromFile = existsSync(file)
    ? /^\s*DEVELOPMENT_TEAM\s*=\s*(\S*)\s*$/m.exec(readFileSync(file, 'utf8'))?.[1]
    : undefined;
  const id = env.IOS_TEAM_ID?.trim() || fromFile || '';
  const tell = Boolean(env.IOS_TEAM_ID?.trim());
  if (!id)
    return {
      id,
      tell,
      problems: [`IOS_TEAM_ID is not set: give it in the environment, or DEVELOPMENT_TEAM = … in ${TEAM_FILE}`],
    };
  // Apple's team ids: ten upper-case letters and digits (Membership details in the developer account)
  if (!/^[A-Z0-9]{10}$/.test(id))
    return { id, tell, problems: [`IOS_TEAM_ID ${JSON.stringify(id)} is not a team id of ten letters and digits`] };
  return { id, tell, problems: [] };
}

function xcodeProblems(): Problems {
  const r = process.platform === 'darwin' ? spawnSync('xcodebuild', ['-version'], { encoding: 'utf8' }) : undefined;
  const found = r?.status === 0 ? /Xcode (\d+)/.exec(r.stdout)?.[1] : undefined;
  if (found !== undefined && Number(found) >= XCODE) return [];
  return [
    `needs macOS with Xcode ${XCODE} or later (${found ? `found Xcode ${found}` : 'this machine has no xcodebuild'})`,
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { id, tell, problems } = team(process.env);
  await release(
    'release:ios',
    () => [...problems, ...noticeAddressProblems(), ...operatorProblems(readOperator()), ...xcodeProblems()],
    () => {
      // cap sync first: it points the plugins' Package.swift in node_modules at this Capacitor.
      buildNative();
      const project = ['-project', 'ios/App/App.xcodeproj', '-allowProvisioningUpdates'];
      const teamSetting = tell ? [`DEVELOPMENT_TEAM=${id}`] : [];
      step('xcodebuild', [
        ...project,
        ...['-scheme', 'App', '-configuration', 'Release', '-destination', 'generic/platform=iOS'],
        ...['-archivePath', ARCHIVE, 'archive', ...teamSetting],
      ]);
      step('xcodebuild', [
        '-exportArchive',
        ...['-archivePath', ARCHIVE, '-exportPath', EXPORT, '-exportOptionsPlist', 'ios/App/ExportOptions.plist'],
        '-allowProvisioningUpdates',
      ]);
      console.log(`release:ios: ${EXPORT}/App.ipa, for Transporter or Xcode's Organizer`);
    },
  );
}

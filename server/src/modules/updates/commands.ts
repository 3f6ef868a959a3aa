/*
 * Operator commands for the updates service, keyed by the word that runs them. Each handler checks
 * its words, calls the service with `CLI` as the actor on changes, and returns the text to print.
 * Wrong input leaves as a thrown error, mostly with the usage line. Rules on what may be published
 * stay in the service, so this layer checks only the form of the arguments.
 */
import { operatorPath, readArgs } from '../commandArgs.js'
import type { CliCommand } from '../module.js'
import { CLI } from '../audit/service.js'
import { displaySwitch, listReleases, offeredReleases, publishRelease, setDisplaySwitch, withdrawRelease } from './service.js'

const PUBLISH_USAGE =
  'release-publish <file|folder> --platform 1101|1102 --kind resource|full --version <code> --title <text> [--text <text>] [--force]'

export const updatesCommands: Record<string, CliCommand> = {
  'display-switch': {
    summary: 'turns the display switch (iosshow) on or off; without an argument prints it',
    usage: 'display-switch [on|off]',
    async run(ctx, [state]) {
      if (state === undefined) return `display switch is ${(await displaySwitch(ctx)) === '1' ? 'on' : 'off'}`
      if (state !== 'on' && state !== 'off') throw new Error('usage: display-switch [on|off]')
      await setDisplaySwitch(ctx, CLI, state === 'on')
      return `display switch is ${state} (the app reads it at its next start)`
    },
  },
  'release-publish': {
    summary: 'publishes a resource package (built client folder) or a full package (installer file)',
    usage: PUBLISH_USAGE,
    async run(ctx, args) {
      let parsed
      try {
        // A parse error, such as an unknown option, is rethrown below with the usage after its own
        // message.
        parsed = readArgs(args, { platform: 'string', kind: 'string', version: 'string', title: 'string', text: 'string', force: 'boolean' })
      } catch (err) {
        throw new Error(`${err instanceof Error ? err.message : String(err)}\nusage: ${PUBLISH_USAGE}`)
      }
      const { opts: values, words: positionals } = parsed
      // Only the title is compared with undefined: `--title ""` passes here and is refused by the
      // service with its own message, while an empty platform, kind or version gets the usage.
      if (positionals.length !== 1 || !values.platform || !values.kind || !values.version || values.title === undefined) {
        throw new Error(`usage: ${PUBLISH_USAGE}`)
      }
      // Checked as text because `Number` would also take "1e3" or "0x10". "0" passes here and is
      // refused by the service.
      if (!/^\d+$/.test(values.version)) throw new Error('version code must be a whole number of at least 1')
      // The cast on `kind` checks nothing, and a platform such as "abc" becomes NaN;
      // `publishRelease` refuses both before it touches the disk.
      const release = await publishRelease(ctx, CLI, {
        source: operatorPath(positionals[0]!),
        platformCode: Number(values.platform),
        kind: values.kind as 'resource' | 'full',
        versionCode: Number(values.version),
        title: values.title,
        versionInfo: values.text ?? '',
        forceUpdate: values.force ?? false,
      })
      return `release ${release.id} published: ${release.kind} package, version ${release.versionCode}, platform ${release.platformCode}${release.forceUpdate ? ', forced' : ''}\nserved at /releases/${release.id}/${release.fileName}`
    },
  },
  'release-withdraw': {
    summary: 'stops offering a release and removes its files',
    usage: 'release-withdraw <id>',
    async run(ctx, [id]) {
      if (!id || !/^\d+$/.test(id)) throw new Error('usage: release-withdraw <id>')
      const release = await withdrawRelease(ctx, CLI, Number(id))
      return `release ${release.id} withdrawn`
    },
  },
  'release-list': {
    summary: 'lists published releases; the newest active one per platform is offered',
    usage: 'release-list',
    async run(ctx) {
      const releases = await listReleases(ctx)
      if (releases.length === 0) return 'no releases'
      // Separates the offered release from active ones behind it: with 105 and then 200 active on
      // one platform, 200 shows "offered" and 105 "active".
      const offered = offeredReleases(releases)
      // The pad widths match the header's columns; changing one means changing both.
      const lines = releases.map((r) =>
        [
          String(r.id).padEnd(5),
          String(r.platformCode).padEnd(6),
          r.kind.padEnd(9),
          String(r.versionCode).padEnd(8),
          (offered.has(r.id) ? 'offered' : r.state).padEnd(10),
          (r.forceUpdate ? 'forced' : '').padEnd(7),
          new Date(r.publishedAt).toISOString().slice(0, 16).replace('T', ' '),
          `  ${r.title}`,
        ].join(''),
      )
      return ['id   code  kind     version state     force  published         title', ...lines].join('\n')
    },
  },
}

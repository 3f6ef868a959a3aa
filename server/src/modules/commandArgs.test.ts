/*
 * Runs readArgs over argument lists with one fixed set of options, comparing the words and options
 * it returns or the message it throws.
 */
import { describe, expect, it } from 'vitest'
import { readArgs } from './commandArgs.js'

const OPTIONS = { title: 'string', sort: 'string', force: 'boolean' } as const

describe('readArgs', () => {
  it.each<[string, string[], { words: string[]; opts: Record<string, unknown> }]>([
    ['words anywhere among the options', ['add', '--title', 'a b', 'x'], { words: ['add', 'x'], opts: { title: 'a b' } }],
    ['a value that starts with a dash', ['set', '7', '--sort', '-5', '--title', '-'], { words: ['set', '7'], opts: { sort: '-5', title: '-' } }],
    ['a value after "="', ['--title=a=b', '--sort='], { words: [], opts: { title: 'a=b', sort: '' } }],
    ['a switch, and the last of a repeated option', ['--force', '--sort', '1', '--sort', '2'], { words: [], opts: { force: true, sort: '2' } }],
    ['nothing', [], { words: [], opts: {} }],
  ])('takes %s', (_name, args, read) => {
    // Values stay text, so `--sort -5` must give '-5' and not a number, while `--force` gives
    // true.
    expect(readArgs(args, OPTIONS)).toEqual(read)
  })

  it.each([
    ['an option the command does not take', ['add', '--colour', 'red'], 'unknown option --colour'],
    ['a short option', ['add', '-t', 'x'], 'unknown option -t'],
    ['a text option without its value', ['add', '--title'], '--title needs a value'],
    ['a switch given a value', ['--force=1'], '--force takes no value'],
  ])('refuses %s', (_name, args, message) => {
    // The call sits in an arrow function so that expect catches the throw; a string given to
    // toThrow matches any message containing it.
    expect(() => readArgs(args, OPTIONS)).toThrow(message)
  })
})

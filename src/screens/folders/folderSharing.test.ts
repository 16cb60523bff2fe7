/*
 * Checks the sharing rules without a screen: which entries count as shares, what a tap changes and
 * whom the form offers. Maps are spread into arrays before comparing, so their order is checked
 * too.
 */
import { Folder } from '@/models/folder';
import { SharedUser } from '@/models/sharedUser';
import { TeamMember } from '@/models/teamMember';
import { folderPermissions, shareableMembers, toggleFolderMember } from './folderSharing';

/**
 * The creator is id 1, which is what drops Laura in the last test.
 */
const folder = (sharedUsers: SharedUser[] | null = null) =>
  new Folder({ id: 9, name: 'Operaciones', createdBy: 1, sharedUsers });

test.each<[string, SharedUser[] | null, [number, string][]]>([
  ['no share list', null, []],
  [
    'entries with an id and a share record, in order; a missing level is viewer',
    [
      new SharedUser({ id: 7, hasPivot: true, accessLevel: 'admin' }),
      new SharedUser({ id: 3, hasPivot: true }),
    ],
    [
      [7, 'admin'],
      [3, 'viewer'],
    ],
  ],
  [
    'an entry without a share record or without an id is no share',
    [new SharedUser({ id: 7 }), new SharedUser({ hasPivot: true, accessLevel: 'editor' })],
    [],
  ],
  [
    'an unknown level is read as viewer',
    [new SharedUser({ id: 7, hasPivot: true, accessLevel: 'dueño' })],
    [[7, 'viewer']],
  ],
])('current shares: %s', (_case, sharedUsers, expected) => {
  expect([...folderPermissions(folder(sharedUsers))]).toEqual(expected);
});

test('a tap drops a chosen member and adds anyone else as a viewer', () => {
  // Both taps start from this same map. The second still finds member 3, so the toggle has to
  // return a copy.
  const chosen = new Map([[3, 'editor' as const]]);
  expect([...toggleFolderMember(chosen, 3)]).toEqual([]);
  expect([...toggleFolderMember(chosen, 7)]).toEqual([
    [3, 'editor'],
    [7, 'viewer'],
  ]);
});

test('the folder’s creator and members without an integer id are not offered', () => {
  // Laura matches `createdBy`; 'abc' is no integer, so that member must end up with a null
  // `shareId`.
  const team = [
    new TeamMember({ id: 1, name: 'Laura' }),
    new TeamMember({ id: 2, name: 'Carlos', email: 'carlos@equipo.test' }),
    new TeamMember({ id: 'abc', name: 'Sin id' }),
  ];
  expect(shareableMembers(team, folder())).toEqual([{ id: 2, name: 'Carlos', email: 'carlos@equipo.test' }]);
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { DbConnection } from '@/store/connection';
import { DATABASE_NAME } from '@/store/database';
import { DatabaseProvider, useDatabase } from '@/store/DatabaseProvider';

// The module that jest gives the app for expo-sqlite.
import { databaseFilePath, deleteDatabaseAsync, type StandInDatabase } from '../support/expo-sqlite';

let seen: StandInDatabase | null = null;

/**
 * Shows "lecture" until the query answers, so either text means the provider has mounted its
 * children.
 */
function SchemaVersion() {
  const db = useDatabase();
  const [version, setVersion] = useState<number | null>(null);
  useEffect(() => {
    seen = db as StandInDatabase;
    void db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []).then((row) => {
      setVersion(row?.user_version ?? null);
    });
  }, [db]);
  return <Text>{version === null ? 'lecture' : `version ${version}`}</Text>;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  warn.mockRestore();
  // The provider keeps its connection for the app's life; release every reference it took.
  while (seen && !seen.isClosed) await seen.closeAsync();
  // Reset so the next cleanup does not act on a connection from an earlier test.
  seen = null;
  await deleteDatabaseAsync(DATABASE_NAME);
});

describe('DatabaseProvider', () => {
  it('shows the loading screen, then its children with the migrated connection', async () => {
    render(
      <DatabaseProvider>
        <SchemaVersion />
      </DatabaseProvider>,
    );
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // Children must not mount during loading, because useDatabase would have no connection to give
    // them.
    expect(screen.queryByText(/version|lecture/)).toBeNull();
    // Starting from no file, the migrations have to bring user_version up to 6 before the children
    // appear.
    expect(await screen.findByText('version 6')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(seen?.databasePath).toBe(databaseFilePath(DATABASE_NAME));
    // Foreign key enforcement is expected to be off on this connection, so the store cannot count
    // on it.
    expect(await (seen as DbConnection).getFirstAsync('PRAGMA foreign_keys', [])).toEqual({
      foreign_keys: 0,
    });
  });

  it('shows a French message when the file cannot be opened, and opens it again on request', async () => {
    // Plain text lacks the SQLite file header, so reading it as a database fails.
    fs.writeFileSync(databaseFilePath(DATABASE_NAME), 'pas une base de données '.repeat(200));
    render(
      <DatabaseProvider>
        <SchemaVersion />
      </DatabaseProvider>,
    );
    expect(await screen.findByText('Impossible d’ouvrir vos données')).toBeTruthy();
    expect(screen.queryByText(/version|lecture/)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[store\] /), expect.any(String));

    // The unreadable file has to go first, or the retry would meet the same failure.
    await deleteDatabaseAsync(DATABASE_NAME);
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('version 6')).toBeTruthy();
  });

  it('refuses useDatabase outside the provider', () => {
    // React also logs an error thrown during render; silencing it keeps the output readable.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<SchemaVersion />)).toThrow('useDatabase must be used inside DatabaseProvider');
    error.mockRestore();
  });
});

// The board's folder filter and search text, held at the root so every screen and the
// new-note entry see the same choice. Kept in memory only.
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';

import { type FolderFilter } from './core/boardFilter';

export interface BoardView {
  folder: FolderFilter;
  setFolder(folder: FolderFilter): void;
  query: string;
  setQuery(query: string): void;
}

const BoardViewContext = createContext<BoardView | null>(null);

export function BoardViewProvider({ children }: { children: ReactNode }) {
  const [folder, setFolder] = useState<FolderFilter>('all');
  const [query, setQuery] = useState('');
  const value = useMemo<BoardView>(() => ({ folder, setFolder, query, setQuery }), [folder, query]);
  return <BoardViewContext.Provider value={value}>{children}</BoardViewContext.Provider>;
}

export function useBoardView(): BoardView {
  const value = useContext(BoardViewContext);
  if (!value) throw new Error('useBoardView must be used inside <BoardViewProvider>');
  return value;
}

// Named routes of this area's pages: RouteTable.register(name, () => import('…')), each page its own chunk.
export {};

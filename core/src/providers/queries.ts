// The query library and the defaults of every container's queries. Importing this module is
// what lets containers make their query client (the sign-in screen's code goes without it).
import { QueryClient } from '@tanstack/react-query';
import { provideQueryClients } from './container';

provideQueryClients(() => {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        structuralSharing: false,
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
      },
    },
  });
  // What QueryClientProvider would do on mounting; the container unmounts it when disposed.
  client.mount();
  return client;
});

import React from 'react';

import { PatientHome } from '@/features/board/PatientHome';
import { DoctorHome } from '@/features/doctor/DoctorHome';
import { useSession } from '@/server/session';

/** Chosen again at every draw, so that a role switched elsewhere shows its home at once. */
export default function HomeScreen() {
  const { activeRole } = useSession();
  switch (activeRole) {
    case 'DOCTOR':
      return <DoctorHome />;
    default:
      return <PatientHome />;
  }
}

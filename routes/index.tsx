/*
 * Serves `/`, where refused outside links and the not-found page's button lead.
 */
import { Index } from '@/features/onboarding/Index';

export default Index;

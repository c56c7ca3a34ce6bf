// The settings screen's fixed texts: its tabs, the version facts and the two policy texts.
// The contact addresses at the end of the policies are build settings.

export const SETTINGS_TABS = ["Language", "Privacy Policy", "Terms & Conditions", "Version"] as const;

export type SettingsTab = (typeof SETTINGS_TABS)[number];

/** What the build knows about itself; the version tab shows these rather than placeholders. */
export type BuildFacts = { versionName: string; buildNumber: string; developerName: string };

/** The version tab's rows, label and value, in the order shown. */
export function versionFacts(build: BuildFacts): readonly (readonly [label: string, value: string])[] {
  return [
    ["App Version", build.versionName || "1.0.0"],
    ["Build Number", build.buildNumber || "1"],
    ["Last Updated", "July 2025"],
    ["Developer", build.developerName || "Mirthwave"],
  ];
}

export function privacyPolicyText(privacyEmail: string): string {
  return (
    "Your privacy is important to us. This Privacy Policy explains how we collect, use, and protect your information when you use our application.\n\n" +
    "1. Information We Collect\nWe may collect information you provide directly to us, such as when you create an account, use our services, or contact us for support.\n\n" +
    "2. How We Use Your Information\nWe use the information we collect to provide, maintain, and improve our services, process transactions, and communicate with you.\n\n" +
    "3. Information Sharing\nWe do not sell, trade, or otherwise transfer your personal information to third parties without your consent, except as described in this policy.\n\n" +
    "4. Data Security\nWe implement appropriate security measures to protect your personal information against unauthorized access, alteration, disclosure, or destruction.\n\n" +
    `5. Contact Us\nIf you have any questions about this Privacy Policy, please contact us at ${privacyEmail}.`
  );
}

export function termsText(supportEmail: string): string {
  return (
    "Welcome to Mirthwave. By downloading or using our application, you agree to these Terms and Conditions. Please read them carefully.\n\n" +
    "1. Eligibility\nYou must be 18 years or older to use this application.\n\n" +
    "2. Use of the Service\nYou agree to use the application only for lawful purposes, and not to harass, abuse, or harm others or to share content that is illegal or hateful.\n\n" +
    "3. AI Conversations\nThe companions in this application are artificial intelligence. Their replies are generated automatically, may be inaccurate, and are not professional, medical, legal, or financial advice.\n\n" +
    "4. Intellectual Property\nThe application, its design, and its content are owned by us and protected by law. You may not copy, modify, or distribute them without our permission.\n\n" +
    "5. Changes to These Terms\nWe may update these Terms from time to time. Using the application after a change means you accept the updated Terms.\n\n" +
    `6. Contact Us\nIf you have any questions about these Terms and Conditions, please contact us at ${supportEmail}.`
  );
}

export const SAFETY_INTRO =
  "This app is for users 18 years and older. We are committed to providing a safe experience.";

/** A mail draft to the safety team about a concern. */
export function safetyMailLink(safetyEmail: string): string {
  return `mailto:${safetyEmail}?subject=${encodeURIComponent("Safety Concern")}`;
}

// Settings of the quick assistant: the wake phrase with its sensitivity, the two global shortcuts set
// by a key press, and always-on-top.
import { QuickAssistantSection } from "./quick-assistant-section";
import { WakeWordSettingsCard } from "./wake-word-settings-card";

export default function CompanionSettingsPage() {
  return (
    <div dir="rtl" className="flex flex-col gap-4">
      <WakeWordSettingsCard />
      <QuickAssistantSection />
    </div>
  );
}
